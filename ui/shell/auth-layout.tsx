// The frame of the sign-in screens: the window's drag band along the top edge, the product mark and
// a centred column.
import type { ReactNode } from 'react';
import { Loader2, Hotel } from 'lucide-react';

export function ProductMark() {
  return (
    <div data-slot="product-mark" className="flex items-center gap-2 text-primary">
      <span
        aria-hidden
        className="flex size-9 items-center justify-center rounded-lg bg-primary text-primary-foreground"
      >
        <Hotel className="size-5" />
      </span>
      <span className="text-lg font-semibold tracking-wide">ZUV</span>
    </div>
  );
}

export function AuthLayout({ children }: { children: ReactNode }) {
  return (
    <div data-slot="auth-screen" className="relative flex h-screen w-full flex-col overflow-auto bg-background">
      <div aria-hidden className="window-drag absolute inset-x-0 top-0 h-10" />
      <div className="m-auto flex w-full max-w-[24rem] flex-col gap-5 px-6 py-12">{children}</div>
    </div>
  );
}

export function Spinner({ className }: { className?: string }) {
  return <Loader2 aria-hidden className={className ?? 'qel-spin size-4'} />;
}
