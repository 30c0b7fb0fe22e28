/*
 * Runs table rows through the two pure readers of server bodies and compares the typed result.
 * Each row pairs a body with the result it must give, so a new case is one more row. No request is
 * sent: bodies are built in place and handed straight to the reader.
 */
import { readAnswer, readLoginAnswer, type SuccessTest } from './server_answer';

/**
 * Both readers parse only strings, so a bare object in a row is itself the `notText` case. A null
 * field survives the stringify and reaches the reader as null.
 */
const text = (value: unknown) => JSON.stringify(value);

// The same body can change kind with the test: `resultCode` '10' fails the strict comparison with
// 10 and is refused, still as text, but passes when both sides are turned into strings.
describe('readAnswer', () => {
  it.each<[string, unknown, SuccessTest, object]>([
    [
      'success with every part',
      text({ resultCode: 10, resultMsg: 'ok', datalist: [1], t: { id: 2 }, data: 'x' }),
      'resultCode',
      { kind: 'ok', resultMsg: 'ok', datalist: [1], t: { id: 2 }, data: 'x' },
    ],
    [
      'a refusal keeps code and message',
      text({ resultCode: 3, resultMsg: 'no' }),
      'resultCode',
      { kind: 'refused', resultCode: 3, resultMsg: 'no' },
    ],
    [
      'a refusal without a message shows ""',
      text({ resultCode: 2 }),
      'resultCode',
      { kind: 'refused', resultCode: 2, resultMsg: '' },
    ],
    [
      'the code as text is no success for most endpoints',
      text({ resultCode: '10', resultMsg: 'ok' }),
      'resultCode',
      { kind: 'refused', resultCode: '10', resultMsg: 'ok' },
    ],
    [
      'the push endpoints compare the text form',
      text({ resultCode: '10', resultMsg: 'ok', data: '{}' }),
      'resultCodeText',
      { kind: 'ok', resultMsg: 'ok', data: '{}' },
    ],
    [
      'the push endpoints take the number too',
      text({ resultCode: 10, resultMsg: 'ok' }),
      'resultCodeText',
      { kind: 'ok', resultMsg: 'ok' },
    ],
    [
      'a refusal whose message is null shows ""',
      text({ resultCode: 3, resultMsg: null }),
      'resultCode',
      { kind: 'refused', resultCode: 3, resultMsg: '' },
    ],
    ['a body that is not text', { resultCode: 10 }, 'resultCode', { kind: 'notText' }],
    ['text that is not JSON', 'welcome', 'resultCode', { kind: 'notText' }],
    ['JSON that is no object', '[1,2]', 'resultCodeText', { kind: 'notText' }],
  ])('%s', (_case, body, test, expected) => {
    // `toMatchObject` checks just the listed fields, so the `notText` rows pass whatever `reason`
    // says.
    expect(readAnswer(body, test)).toMatchObject(expected);
  });

  it('says why there is nothing to read, in the debug line every caller writes', () => {
    // Code 10 doesn't help here: the type of the body is checked before any field is looked at.
    expect(readAnswer({ resultCode: 10 })).toEqual({
      kind: 'notText',
      reason: 'Data is already a Map: {"resultCode":10}',
    });
  });
});

// The boolean check on `result` comes before the status check, so an unreadable body gives
// `notText` under any status.
describe('readLoginAnswer', () => {
  it.each<[string, number, unknown, object]>([
    [
      'status 200 and result true',
      200,
      text({ result: true, user: { id: 7 } }),
      { kind: 'ok', user: { id: 7 } },
    ],
    ['result false', 200, text({ result: false }), { kind: 'refused' }],
    ['a status other than 200', 201, text({ result: true, user: {} }), { kind: 'refused' }],
    ['no boolean result', 200, text({ result: 'yes' }), { kind: 'notText' }],
    ['an envelope instead', 200, text({ resultCode: 10 }), { kind: 'notText' }],
    ['text that is not JSON', 200, 'welcome', { kind: 'notText' }],
    ['a body that is not text', 200, { result: true }, { kind: 'notText' }],
  ])('%s', (_case, status, body, expected) => {
    expect(readLoginAnswer(status, body)).toMatchObject(expected);
  });
});
