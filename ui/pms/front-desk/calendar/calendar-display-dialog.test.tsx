import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../../../test/support/test-resize-observer';
import { defaultCalendarDisplay, type CalendarDisplay } from './calendar-display';
import { CalendarDisplaySettingsDialog } from './calendar-display-dialog';

beforeAll(stubResizeObserver);

function open(save: (display: CalendarDisplay) => void) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(
    <CalendarDisplaySettingsDialog value={defaultCalendarDisplay()} onSave={onSave} onClose={onClose} save={save} />,
  );
  return { onSave, onClose };
}

// Each step re-renders the dialog's eleven rows in jsdom and each role query computes the accessible
// names of every button: about a second of CPU alone and nothing waited on, so a loaded machine
// stretches it past the default five seconds. One user-event instance keeps its listeners once.
describe('calendar colour dialog', { timeout: 20_000 }, () => {
  it('refuses five hex digits with the hint, shows the default swatch meanwhile, and saves six', async () => {
    const save = vi.fn();
    const user = userEvent.setup();
    const { onSave, onClose } = open(save);
    expect(screen.getByRole('heading', { name: '房态颜色设置' })).toHaveFocus();
    const row = screen.getByRole('button', { name: '今天颜色' });
    await user.click(row);
    const field = await screen.findByLabelText('今天色值');
    await user.clear(field);
    await user.type(field, '#2563e');
    expect(screen.getByText('请输入六位色值，例如 #2563eb')).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('button', { name: '保存设置' })).toBeDisabled();
    expect(row.querySelector('[data-slot=color-swatch]')).toHaveStyle({ backgroundColor: '#e0f2fe' });
    await user.type(field, 'b');
    expect(screen.getByRole('button', { name: '今天使用#2563eb' })).toHaveAttribute('aria-pressed', 'true');
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: '保存设置' }));
    const saved = { ...defaultCalendarDisplay(), colors: { ...defaultCalendarDisplay().colors, today: '#2563eb' } };
    expect(save).toHaveBeenCalledWith(saved);
    expect(onSave).toHaveBeenCalledWith(saved);
    expect(onClose).toHaveBeenCalled();
    // Typing key by key through a popover is slow on a loaded machine.
  }, 20_000);

  it('keeps the dialog and the edits when storing fails', async () => {
    const { onSave, onClose } = open(() => {
      throw new Error('QuotaExceededError');
    });
    await userEvent.click(screen.getByRole('checkbox', { name: '显示节日、假期与调休' }));
    await userEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(screen.getByRole('alert')).toHaveTextContent('无法保存显示偏好，请重试');
    expect(screen.getByRole('checkbox', { name: '显示节日、假期与调休' })).not.toBeChecked();
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
