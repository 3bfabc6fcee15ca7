/*
 * Checks which permission keys are sent for a role and which sentence a failed request gets. Both
 * are pure functions, so each row is one input and its exact result.
 */
import { extraPermissionsToSend, memberErrorMessage } from './member-rules';

describe('member rules', () => {
  // rate.read lies outside the front-desk preset but inside the manager's, so the same key is sent
  // for one role and gives null for the other.
  it.each([
    ['frontdesk', ['store.read', 'booking.read', 'rate.read'], ['rate.read']],
    ['frontdesk', ['sms.read', 'rate.read'], ['sms.read', 'rate.read']],
    ['frontdesk', ['store.read'], null],
    ['manager', ['rate.read', 'sms.manage'], null],
    ['housekeeping', [], null],
  ] as const)('%s with %j sends %j', (role, keys, sent) => {
    expect(extraPermissionsToSend(role, keys)).toEqual(sent);
  });

  // Named codes and bare statuses both match inside the text. A plain not_found does not contain
  // account_not_found, so it gets the general sentence.
  it.each([
    ['desktop_request_failed:409:member_exists', '该账号已经是本店员工。'],
    ['desktop_request_failed:409:account_disabled', '该账号已停用，请先在平台侧恢复。'],
    ['desktop_request_failed:404:account_not_found', '未找到该手机号的账号，请让员工先使用手机号注册。'],
    ['desktop_request_failed:409:last_manager', '门店至少需要一名店长，请先指定其他店长。'],
    ['desktop_request_failed:403:forbidden', '权限已变更，无法继续操作。'],
    ['desktop_request_failed:429', '操作过于频繁，请稍后再试。'],
    ['desktop_request_failed:404:not_found', '操作未完成，请重试。'],
    ['[{"code":"invalid_format","path":["phone"]}]', '操作未完成，请重试。'],
  ])('%s reads %s', (text, sentence) => {
    expect(memberErrorMessage(new Error(text))).toBe(sentence);
  });
});
