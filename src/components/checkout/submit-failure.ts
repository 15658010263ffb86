// What the checkout tells the shop when a submit fails. Without any answer
// the order may or may not exist, so the shop is asked to look at its orders
// before it submits again.
import { showModal, showToast } from '@/platform/dialogs'
import { failureCode, failureText } from '@/api/core'

export const SUBMIT_FAILED = '没提交成功，请再试一次'

/**
 * Shows the failure and answers what the checkout does next: "orders" to open
 * the order list, "again" to preview again and stay, "none" for a lost
 * sign-in, which the start-up's handler already took care of.
 */
export async function tellSubmitFailure(error: unknown): Promise<'orders' | 'again' | 'none'> {
  const code = failureCode(error)
  if (code === 401) return 'none'
  if (code === -1) {
    const choice = await showModal({
      title: '网络断了一下',
      content: '不确定这一单交上去没有。先去「我的订单」看一眼：有就不用再交，没有再回来提交。',
      confirmText: '看我的订单',
      cancelText: '留在这里',
    })
    return choice.confirm ? 'orders' : 'again'
  }
  showToast({ title: failureText(error, SUBMIT_FAILED), icon: 'none', duration: 3000 })
  return 'again'
}
