/*
 * Checks the three steps that lead from a page's network traffic to a store identity: recognising
 * the read's address, parsing the body text and taking id and name out of the answer. Each step is
 * tested alone with literal input, so no page or network is involved.
 */
import { dingdandaoIdentity, isDingdandaoReadUrl, parseSourceJson } from './dingdandao-identity';

/**
 * The envelope's code is the text '1', so a row built with this helper that is refused fails on
 * its record or request body, not on the envelope.
 */
const store = (data: object) => ({ code: '1', msg: 'ok', data });

describe('the dingdandao store read', () => {
  it.each([
    ['https://pms.dingdandao.test/api/pms/store/read', true],
    ['https://api.pms.dingdandao.test/api/pms/store/read?x=1', true],
    ['http://pms.dingdandao.test/api/pms/store/read', false],
    ['https://pms.dingdandao.test/api/pms/store/read/', false],
    ['https://pms.dingdandao.test/api/pms/store/list', false],
    ['https://evil-dingdandao.test/api/pms/store/read', false],
    ['https://www.foreign.test/api/pms/store/read', false],
    ['not a url', false],
  ])('%s is the store read: %s', (url, expected) => {
    // The path must match exactly, so a trailing slash fails, while a query passes because
    // `pathname` leaves it out.
    expect(isDingdandaoReadUrl(url, 'store')).toBe(expected);
  });

  it('parses JSON text and refuses the rest', () => {
    expect(parseSourceJson('{"uid":"1"}')).toEqual({ uid: '1' });
    expect(() => parseSourceJson('{"uid":')).toThrow('source_response_invalid');
    expect(() => parseSourceJson(' '.repeat(1_000_001))).toThrow('source_response_invalid');
  });

  it.each([
    [
      'a numeric id',
      {},
      store({ id: 3301, name: ' 栖云酒店西湖店 ' }),
      { externalStoreId: '3301', storeName: '栖云酒店西湖店' },
    ],
    ['a text id', { uid: '1' }, store({ id: 'S-01', name: '店' }), { externalStoreId: 'S-01', storeName: '店' }],
    ['a refused envelope', {}, { code: '401', data: null }, undefined],
    ['no store name', {}, store({ id: '1' }), undefined],
    ['an id of 101 characters', {}, store({ id: 'a'.repeat(101), name: '店' }), undefined],
    ['an id with a line break', {}, store({ id: 'a\nb', name: '店' }), undefined],
    ['an empty id', {}, store({ id: '', name: '店' }), undefined],
    ['a request body that is a list', [], store({ id: '1', name: '店' }), undefined],
  ])('finds the identity in %s', (_name, request, response, expected) => {
    // A row without an expected identity must throw; the numeric id 3301 comes back as text.
    if (expected) expect(dingdandaoIdentity(request, response)).toEqual(expected);
    else expect(() => dingdandaoIdentity(request, response)).toThrow('source_response_invalid');
  });
});
