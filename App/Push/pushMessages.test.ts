import { makePushMessage } from '../Platform/testing';
import { decodeDataNotification, selectDisplayRecord } from './pushMessages';

describe('decodeDataNotification', () => {
  it.each([
    [
      'JSON text of a record',
      '{"title":"Boost done","body":"Your likes arrived"}',
      { title: 'Boost done', body: 'Your likes arrived' },
    ],
    ['a record (iOS payloads keep objects)', { title: 'T', body: 'B' }, { title: 'T', body: 'B' }],
    ['a record with only a title', '{"title":"Only title"}', { title: 'Only title', body: '' }],
    ['numbers in a record', '{"title":5,"body":true}', { title: '5', body: 'true' }],
  ])('decodes %s', (_case, value, expected) => {
    expect(decodeDataNotification(value)).toEqual(expected);
  });

  it.each([
    ['the empty text', ''],
    ['blank text', '   '],
    ['text that is not JSON', 'Boost done'],
    ['JSON that is not a record', '"just text"'],
    ['a JSON list', '[{"title":"x"}]'],
    ['a record without title and body', '{"id":3}'],
    ['nothing', undefined],
    ['null', null],
  ])('gives no record for %s', (_case, value) => {
    expect(decodeDataNotification(value)).toBeNull();
  });
});

describe('selectDisplayRecord', () => {
  it('prefers the data field over the notification part', () => {
    const message = makePushMessage({
      data: { notification: '{"title":"From data","body":"data body"}' },
      notification: { title: 'From part', body: 'part body' },
    });
    expect(selectDisplayRecord(message)).toEqual({ title: 'From data', body: 'data body' });
  });

  it('takes the notification part when there is no data field', () => {
    const message = makePushMessage({
      data: { other: 'x' },
      notification: { title: 'Part', body: 'Body' },
    });
    expect(selectDisplayRecord(message)).toEqual({ title: 'Part', body: 'Body' });
  });

  it('falls back to the notification part when the data field is empty or unreadable', () => {
    for (const value of ['', '{broken']) {
      const message = makePushMessage({
        data: { notification: value },
        notification: { title: 'Part', body: 'Body' },
      });
      expect(selectDisplayRecord(message)).toEqual({ title: 'Part', body: 'Body' });
    }
  });

  it('gives nothing for a message with neither', () => {
    expect(selectDisplayRecord({ data: { other: '1' }, notification: null })).toBeNull();
    expect(
      selectDisplayRecord({ data: null, notification: { title: null, body: null } }),
    ).toBeNull();
  });
});
