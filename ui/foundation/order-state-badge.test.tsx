/*
 * Renders the badge for each channel order state and compares it with the display table of the
 * core package, then covers class merging and the fallback for an unlisted state.
 */
import { channelOrderStates, orderStateDisplay } from '@qel/core';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderStateBadge } from './order-state-badge';

describe('OrderStateBadge', () => {
  it.each(channelOrderStates.map((state) => [state, orderStateDisplay[state]] as const))('%s', (state, look) => {
    render(<OrderStateBadge state={state} />);
    // The label is a direct text of the outer span, so this finds the badge itself; it throws when
    // no element matches.
    const badge = screen.getByText(look.label);
    expect(badge).toHaveAttribute('data-slot', 'order-state-badge');
    expect(badge).toHaveAttribute('data-order-state', state);
    expect(badge).toHaveClass('whitespace-nowrap', look.ended ? 'text-muted-foreground' : 'text-foreground');
    const stripe = badge.querySelector('[data-slot="order-state-stripe"]');
    expect(stripe).toHaveClass('w-[3px]', 'left-0');
    expect(stripe).toHaveAttribute('aria-hidden', 'true');
  });
  it('merges the caller class last', () => {
    render(<OrderStateBadge state="pending" className="text-lg pl-4" />);
    const badge = screen.getByText('待处理');
    expect(badge).toHaveClass('text-lg', 'pl-4');
    // The caller's size and padding must replace the conflicting defaults, not stand beside them.
    expect(badge).not.toHaveClass('text-xs', 'pl-2.5');
  });
  it('shows a state it does not know as one to verify, keeping its id', () => {
    render(<OrderStateBadge state="no_show" />);
    // Only the label falls back; the attribute keeps the raw state.
    expect(screen.getByText('状态待核实')).toHaveAttribute('data-order-state', 'no_show');
  });
});
