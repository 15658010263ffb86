// What every reply of every client is wrapped in, one page of a list and an upload answer.

export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export interface PageReply<T> {
  rows: T[]
  total: number
}

export interface UploadedFile {
  path: string
  url: string
}
