import type { FastifyRequest } from 'fastify'
import { ApiError, badRequest } from './envelope.js'
import { detectImage, storeFile } from './files.js'

/** Reads the one picture of an upload (form field "inputName") and stores it under a generated name. */
export async function receivePicture(req: FastifyRequest, dataDir: string, folder: string): Promise<string> {
  if (!req.isMultipart()) throw badRequest('请以文件上传的方式发送图片')
  const file = await req.file()
  if (!file) throw badRequest('缺少上传的文件')
  if (file.fieldname !== 'inputName') {
    file.file.resume()
    throw badRequest('上传的文件应放在字段 inputName 中')
  }
  const bytes = await file.toBuffer()
  const ext = detectImage(bytes)
  if (!ext) throw new ApiError(415, '只能上传 JPG、PNG、GIF 或 WEBP 图片')
  return storeFile(dataDir, folder, bytes, ext)
}
