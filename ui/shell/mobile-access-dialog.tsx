// The address of the service's mobile pages, as a QR code and as text.
import { useEffect, useState } from 'react';
import { useRequestSequence } from '../foundation/request-sequence';
import { Smartphone, X } from 'lucide-react';
import { Dialog, DialogClose, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../foundation/dialog';
import { Button } from '../foundation/button';
import { shellBridge } from './bridge';

/**
 * One text serves a missing bridge, a failed call and an answer without a usable address.
 */
export const mobileAccessFailure = '手机端地址未配置（根 .env 的 QEL_MOBILE_URL）或不是 HTTPS 地址。';
export const mobileLocalWarning = '当前为本机地址，手机无法访问。请配置同一服务的可访问 HTTPS 手机端地址。';

/**
 * Decides whether the warning stands under the code. `hostname` leaves out the port and keeps the
 * brackets of an IPv6 address, hence the bracketed form below. Text that can't be parsed as a URL
 * counts as not local.
 */
export function isLocalAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

export function MobileAccessDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // The address and its image outlast a close while the component stays mounted, so the next
  // opening shows the last ones while the host is asked again.
  const [url, setUrl] = useState('');
  const [image, setImage] = useState('');
  const [error, setError] = useState('');
  const opening = useRequestSequence();

  useEffect(() => {
    // Taken before the `open` check so that closing also makes an earlier request old; its late
    // answer is then dropped.
    const mine = opening.next();
    if (!open) return;
    // Each opening asks the host afresh.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setError('');
    const bridge = shellBridge();
    // A missing bridge becomes a rejected promise, so it ends in the same failure handler as a
    // call that fails.
    const request = bridge ? bridge.mobileAccess() : Promise.reject(new Error('bridge_unavailable'));
    request.then(
      (answer) => {
        if (!opening.isNewest(mine)) return;
        if (!answer || typeof answer.url !== 'string' || answer.url === '') {
          setError(mobileAccessFailure);
          return;
        }
        setUrl(answer.url);
      },
      () => {
        if (opening.isNewest(mine)) setError(mobileAccessFailure);
      },
    );
  }, [open, opening]);

  // Runs when the address changes, not on each opening: the same address given again keeps its
  // finished image and is not encoded twice.
  useEffect(() => {
    if (!url) return;
    let live = true;
    // The encoder is loaded on first open, out of the page's first download.
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(url, {
          width: 176,
          margin: 4,
          errorCorrectionLevel: 'M',
          color: { dark: '#000000', light: '#ffffff' },
        }),
      )
      .then(
        (data) => {
          // The flag is cleared when the address changes or the dialog unmounts, so a slow
          // encoding can't put an old address's image beside a new address. A failed encoding is
          // dropped quietly, as the address still stands as text.
          if (live) setImage(data);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [url]);

  // Until the first image is ready an empty square holds its place. `size-44` is 176 px, the width
  // of the image, so the text below doesn't jump.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className="sm:max-w-sm" data-slot="mobile-access-dialog">
        <DialogHeader>
          <div className="flex items-center gap-2">
            <Smartphone aria-hidden className="size-5 text-primary" />
            <DialogTitle>手机登录</DialogTitle>
            <DialogClose asChild>
              <Button variant="ghost" size="icon-sm" aria-label="关闭手机登录" className="ml-auto">
                <X aria-hidden />
              </Button>
            </DialogClose>
          </div>
          <DialogDescription>
            手机扫码打开，用当前电脑登录的同一账号登录，即可查看房态、办理排房和入住退房。
          </DialogDescription>
        </DialogHeader>
        {url ? (
          <section aria-label="手机访问" className="flex flex-col items-center gap-3">
            {image ? (
              <img
                src={image}
                width={176}
                height={176}
                title="手机端地址二维码"
                alt="手机端地址二维码"
                className="bg-white"
              />
            ) : (
              <div className="size-44" />
            )}
            <p className="w-full text-center font-mono text-xs break-all select-text">{url}</p>
            {isLocalAddress(url) ? (
              <p role="status" className="rounded-md bg-warning px-3 py-2 text-xs text-warning-foreground">
                {mobileLocalWarning}
              </p>
            ) : null}
          </section>
        ) : null}
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
