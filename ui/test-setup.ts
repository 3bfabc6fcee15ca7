import '@testing-library/jest-dom/vitest';
import { createElement } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

// The first render, role query and input event of a file build React's and the role queries' own
// tables (a quarter of a second here, seconds on a busy machine): done once here, before any test,
// so that this cost is not charged to the time of whichever test comes first.
beforeAll(() => {
  render(createElement('label', null, '名称', createElement('input', { onChange: () => undefined })));
  fireEvent.change(screen.getByRole('textbox', { name: '名称' }), { target: { value: 'x' } });
  cleanup();
});

afterEach(() => cleanup());
