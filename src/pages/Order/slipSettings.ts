import { platform } from '@/platform'

const AUTO_PRINT = 'auto_print_slip'

/** "接单后自动打印": whether accepting an order prints its slip; off until the merchant turns it on. */
export const autoPrint = {
  get: (): boolean => platform().storage.get(AUTO_PRINT) === true,
  set: (on: boolean): void => platform().storage.set(AUTO_PRINT, on),
}
