// The picture of a payment code to scan with WeChat. The encoder is loaded on first use.

/** PNG data URL of the code: black on white with a quiet margin, large enough to scan from a screen. */
export async function payCodeImage(content: string): Promise<string> {
  const mod = await import('qrcode');
  return (mod.default ?? mod).toDataURL(content, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
}
