// QR codes drawn on the device. The library is fetched only when a code is first drawn.
export async function qrCodeDataUrl(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  // Dark on white whatever the theme: what scanners read best.
  return toDataURL(text, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 320,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
