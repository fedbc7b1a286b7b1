export declare const SERVER_NODE_FLAGS: readonly string[]
export declare const serverArgs: (script?: string) => string[]
