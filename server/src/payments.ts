import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
export type Payments = Record<string, never>;
export function createPayments(_app: FastifyInstance, _config: Config): Payments { return {}; }
