// A QR code drawn as a data image from exactly the text given, with the 4-module quiet zone on
// white. The image appears once the code is made; until then the box keeps its size. The encoder is
// loaded on first use, so it stays out of the page's first download.
import { useEffect, useState } from 'react';
import type { QRCodeErrorCorrectionLevel } from 'qrcode';
import { cn } from './cn';

export interface QrCodeProps {
  text: string;
  /** Width and height in CSS pixels. */
  size: number;
  title: string;
  /** The library's default (M) when absent. */
  errorCorrection?: QRCodeErrorCorrectionLevel;
  className?: string;
}

export function QrCode({ text, size, title, errorCorrection, className }: QrCodeProps) {
  const [image, setImage] = useState<{ text: string; data: string } | null>(null);

  useEffect(() => {
    let live = true;
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(text, {
          width: size,
          margin: 4,
          ...(errorCorrection ? { errorCorrectionLevel: errorCorrection } : {}),
          color: { dark: '#000000', light: '#ffffff' },
        }),
      )
      .then(
        (data) => {
          if (live) setImage({ text, data });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [text, size, errorCorrection]);

  const style = { width: size, height: size };
  return image?.text === text ? (
    <img
      data-slot="qr-code"
      src={image.data}
      width={size}
      height={size}
      title={title}
      alt={title}
      className={cn('bg-white', className)}
    />
  ) : (
    <div data-slot="qr-code" aria-hidden className={cn('bg-white', className)} style={style} />
  );
}
