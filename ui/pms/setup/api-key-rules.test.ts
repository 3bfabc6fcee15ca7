/*
 * Pins the pure rules of the key screen without rendering anything. Error texts go in as thrown
 * errors and must come out as one fixed sentence, addresses are accepted or refused before
 * sending, and the form is turned into the settings of a request. The last case also checks that a
 * key loses its secret before the list stores it.
 */
import { apiKeyErrorMessage, apiKeySettings, callbackAccepted, withoutSecret } from './api-key-rules';

describe('open-API key rules', () => {
  // The second row holds the order of the table in place: its text contains both `invalid_stores`
  // and `:403`, and the store sentence must win. The last row matches no entry and gets the
  // fallback.
  it.each([
    ['desktop_request_failed:400:invalid_stores', '所选门店已不可管理，请重新选择授权范围。'],
    ['desktop_request_failed:403:invalid_stores', '所选门店已不可管理，请重新选择授权范围。'],
    ['desktop_request_failed:409:edit_conflict', '资料已变化，请关闭后重新打开。'],
    ['desktop_request_failed:400:callback_requires_https', '回调地址必须是 HTTPS 且不能包含账号、密码或锚点。'],
    // The host's own schema refusal names the code inside its issue list.
    [
      '[{"path":["callbackUrl"],"message":"callback_requires_https"}]',
      '回调地址必须是 HTTPS 且不能包含账号、密码或锚点。',
    ],
    ['desktop_request_failed:409:callback_not_configured', '请先保存回调地址。'],
    ['desktop_request_failed:502:callback_unavailable', '回调地址不可达，请检查对端服务。'],
    ['desktop_request_failed:400:invalid_interface', '请选择文档中的接口。'],
    ['desktop_request_failed:403:forbidden', '权限已变更，无法继续操作。'],
    ['desktop_request_failed:404:not_found', '该 Key 已不存在，请刷新列表。'],
    ['desktop_request_failed:429', '操作过于频繁，请稍后再试。'],
    ['desktop_network_failed', '操作未完成，请重试。'],
  ])('%s reads %s', (text, sentence) => {
    expect(apiKeyErrorMessage(new Error(text))).toBe(sentence);
  });

  // The addresses without a scheme make `new URL` throw, while the http and ftp ones parse and
  // fail on the scheme.
  it.each([
    ['', true],
    ['https://hooks.example.cn/qel', true],
    ['http://x.test/cb', false],
    ['example', false],
    ['hooks.example.cn/qel', false],
    ['ftp://x.test', false],
  ])('accepts the callback %j: %s', (address, accepted) => {
    expect(callbackAccepted(address)).toBe(accepted);
  });

  it('sends trimmed settings with an empty callback as null, and the list never keeps a secret', () => {
    expect(apiKeySettings({ name: ' 对接 ', enabled: true, callbackUrl: '  ', storeIds: ['a'] })).toEqual({
      name: '对接',
      enabled: true,
      callbackUrl: null,
      storeIds: ['a'],
    });
    const key = { id: 'k', name: 'n', key: 'qk', enabled: true, callbackUrl: null, storeIds: [], storeCount: 0 };
    expect(withoutSecret({ ...key, revision: 1, updatedAt: '', secret: 's3cret' })).not.toHaveProperty('secret');
  });
});
