import * as core from './index';

describe('@qel/core', () => {
  it('loads without DOM or Node globals', () => {
    expect(typeof core).toBe('object');
  });
});
