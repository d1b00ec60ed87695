import { expect, type Page } from '@playwright/test'
import QRCode from 'qrcode'

/** A QR code of the text as a PNG picture, large enough to read back. */
export const qrPicture = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { type: 'png', width: 480, margin: 4 })

/** Picks a picture through the open scanner's "相册", as a rider without a camera would; a code read closes the scanner. */
export async function pickFromAlbum(page: Page, picture: Buffer, name = 'code.png'): Promise<void> {
  const scanner = page.locator('.zenvoro-scanner')
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  await expect(scanner).toHaveCount(0)
}

/** Types a pile number through the open scanner's "输入编号", as a rider whose pile code cannot be read would. */
export async function typePileNo(page: Page, pileNo: string): Promise<void> {
  const scanner = page.locator('.zenvoro-scanner')
  await expect(scanner).toBeVisible()
  await scanner.getByRole('button', { name: '输入编号' }).click()
  const input = scanner.getByRole('dialog', { name: '输入充电桩编号' })
  await input.getByPlaceholder('请输入充电桩编号').fill(pileNo)
  await input.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
}
