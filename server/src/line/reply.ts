export const LINE_SUCCESS = '执行成功'

export function lineReply(data: unknown) {
  return { code: 0, message: LINE_SUCCESS, data }
}
