import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { Envelope } from './types'

/** The push channel: the ticket that opens this device's stream, got with the session token. */
export class PushModel extends Base {
  getPushTicket(p: { client_id: string }) {
    return this.req<Envelope<{ ticket: string }>>({
      url: '/push/ticket',
      method: 'POST',
      data: pickFields(p, ['client_id']),
    })
  }
}

export const pushModel = new PushModel()
