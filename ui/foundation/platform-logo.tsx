/*
 * Maps each platform to its imported logo file and draws it as a small fixed-size image.
 */
import type { Platform } from '@qel/core';
import { cn } from './cn';
import ctripLogo from './platform-logos/ctrip.png';
import dingdandaoLogo from './platform-logos/dingdandao.png';
import fliggyLogo from './platform-logos/fliggy.png';
import meituanLogo from './platform-logos/meituan.jpg';

/**
 * The record type demands an entry for each platform, so adding one to the core type fails the
 * type check until its logo is here.
 */
export const platformLogos: Readonly<Record<Platform, string>> = {
  ctrip: ctripLogo,
  meituan: meituanLogo,
  fliggy: fliggyLogo,
  dingdandao: dingdandaoLogo,
};

export interface PlatformLogoProps {
  platform: Platform;
  className?: string;
}

/** The platform's logo, 20 px square; decorative, so its alternative text is empty. */
export function PlatformLogo({ platform, className }: PlatformLogoProps) {
  // With no alternative text, the platform's name has to come from text beside the image.
  return (
    <img
      data-slot="platform-logo"
      data-platform={platform}
      src={platformLogos[platform]}
      alt=""
      width={20}
      height={20}
      draggable={false}
      className={cn('size-5 shrink-0 rounded-sm object-contain', className)}
    />
  );
}
