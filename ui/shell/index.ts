// The workbench shell: account gate, store context, overlay registry, error boundary and reports.
export * from './bridge';
export * from './overlay';
export * from './error-report';
export * from './error-boundary';
export * from './accent';
export * from './accent-menu';
export * from './mobile-access-dialog';
export * from './store-context';
export * from './store-switcher';
export * from './account-messages';
export * from './account-gate';
export * from './sign-in-screen';
export * from './password-setup-screen';
export * from './signed-in-frame';
export * from './app-shell';
export * from './desktop-state';
export * from './notification-center';
