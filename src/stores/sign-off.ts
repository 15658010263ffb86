// The sign-off of a delivery at the shop: the checks in their order, then
// the drawn signature's upload, one position where the merchant wants it,
// and POST "/arrive". The page holds the form and the busy flag.
import { arriveOrder, DriverApiError, driverUpload } from '@/api/driver'
import type { DeliveryRow, UploadedFile } from '@/api/wire'
import { takeLocationOnce } from '@/stores/tracker'
import { checkSignOff, NOTE_MAX, type MoneyChoice, type OrderPageConfig } from '@/rules/delivery'

export interface SignOffForm {
  signed: boolean
  photo: UploadedFile | null
  choice: MoneyChoice | null
  cashText: string
  scanText: string
  note: string
}

/** The drawn signature as a file, or null when the pad is not there. */
export type SignExport = () => Promise<string> | null

/** Sent, or not: `text` is what the page shows, '' where the client has shown it already. */
export type SignOffOutcome = { sent: true } | { sent: false; text: string }

export type SignOffStart =
  | { ok: false; text: string }
  | { ok: true; send: (exportSign: SignExport) => Promise<SignOffOutcome> }

export const SIGN_LOST_TEXT = '签名没存下来，请重签一次'

/**
 * Runs the checks on the form as it is now: the first that fails names its
 * text and nothing is sent; else the sign-off is ready to send.
 */
export function prepareSignOff(order: DeliveryRow, config: OrderPageConfig, form: SignOffForm): SignOffStart {
  const check = checkSignOff({
    signMode: config.signMode,
    collect: config.collect,
    unpaid: order.unpaid,
    signed: form.signed,
    hasPhoto: !!form.photo,
    choice: form.choice,
    cashText: form.cashText,
    scanText: form.scanText,
  })
  if (!check.ok) return { ok: false, text: check.text }
  const { cash, scan } = check

  async function send(exportSign: SignExport): Promise<SignOffOutcome> {
    try {
      let signImage = ''
      if (form.signed) {
        const file = exportSign()
        if (!file) throw new Error(SIGN_LOST_TEXT)
        signImage = (await driverUpload(await file, { shrink: false })).path
      }
      const point = config.location ? await takeLocationOnce() : null
      await arriveOrder({
        orderId: order.orderId,
        signImage,
        photo: form.photo?.path ?? '',
        cash,
        scan,
        note: form.note.slice(0, NOTE_MAX),
        lat: point ? point.lat : null,
        lng: point ? point.lng : null,
      })
      return { sent: true }
    } catch (e) {
      // The client's failures were shown by the client; ours (the export) go to the page.
      return { sent: false, text: !(e instanceof DriverApiError) && e instanceof Error ? e.message : '' }
    }
  }

  return { ok: true, send }
}
