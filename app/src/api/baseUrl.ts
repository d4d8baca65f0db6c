import { adminClient } from '@/request/javaRequest'
import type { AdminReply } from '@/request/types'

/** The address record (`BaseUrlInfo` as `entity`), fetched at start-up and after sign-in. */
export const getBaseUrl = (): Promise<AdminReply> => adminClient.get('/admin/sys/config/baseUrl')
