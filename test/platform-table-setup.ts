// Unit and end-to-end test processes read the `.test` platform table, as a development host does;
// a test that starts a release host in-process installs the release's table, which ends with it.
import { afterEach } from 'vitest';
import { checkPlatformTable, installPlatformTable } from '@qel/core';
import { developmentPlatformTable } from '../core/development-platforms';

const table = checkPlatformTable(developmentPlatformTable, true);
installPlatformTable(table);
afterEach(() => installPlatformTable(table));
