import { FormatException } from './errors';
import { isJsonObject, parseJson } from './json';
import { PaymentConfig } from './payment_config';

function read(text: string): PaymentConfig {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return PaymentConfig.fromJson(json);
}

describe('PaymentConfig.fromJson', () => {
  it.each([
    ['{"mode":"test","testOrdersAllowed":true,"merchantName":""}', 'test', true, '', false],
    [
      '{"mode":"live","testOrdersAllowed":false,"merchantName":" Taco Shop "}',
      'live',
      false,
      ' Taco Shop ',
      true,
    ],
    [
      '{"merchantName":"M","extra":[1],"testOrdersAllowed":false,"mode":"test","x":null}',
      'test',
      false,
      'M',
      false,
    ],
  ])('accepts %s', (text, mode, testOrdersAllowed, merchantName, live) => {
    const config = read(text);
    expect([config.mode, config.testOrdersAllowed, config.merchantName, config.live]).toEqual([
      mode,
      testOrdersAllowed,
      merchantName,
      live,
    ]);
  });

  it.each([
    '{"mode":"live","testOrdersAllowed":true,"merchantName":"M"}',
    '{"mode":"Live","testOrdersAllowed":false,"merchantName":"M"}',
    '{"mode":"TEST","testOrdersAllowed":false,"merchantName":"M"}',
    '{"mode":" test","testOrdersAllowed":false,"merchantName":"M"}',
    '{"mode":null,"testOrdersAllowed":false,"merchantName":"M"}',
    '{"mode":1,"testOrdersAllowed":false,"merchantName":"M"}',
    '{"testOrdersAllowed":false,"merchantName":"M"}',
    '{"mode":"test","testOrdersAllowed":"true","merchantName":"M"}',
    '{"mode":"test","testOrdersAllowed":1,"merchantName":"M"}',
    '{"mode":"test","testOrdersAllowed":0,"merchantName":"M"}',
    '{"mode":"test","testOrdersAllowed":null,"merchantName":"M"}',
    '{"mode":"test","merchantName":"M"}',
    '{"mode":"test","testOrdersAllowed":true}',
    '{"mode":"test","testOrdersAllowed":true,"merchantName":null}',
    '{"mode":"test","testOrdersAllowed":true,"merchantName":5}',
    '{}',
  ])('refuses %s', (text) => {
    expect(() => read(text)).toThrow(FormatException);
    expect(() => read(text)).toThrow('Invalid payment configuration');
  });

  it.each([
    [
      'a test',
      new PaymentConfig('test', true, ''),
      { mode: 'test', testOrdersAllowed: true, merchantName: '' },
    ],
    [
      'a live',
      new PaymentConfig('live', false, ' M '),
      { mode: 'live', testOrdersAllowed: false, merchantName: ' M ' },
    ],
  ])('gives %s configuration as plain values that read back as the same', (_case, config, values) => {
    expect(config.toJson()).toStrictEqual(values);
    expect(PaymentConfig.fromJson(config.toJson())).toStrictEqual(config);
  });

  it('cannot be made live with test orders', () => {
    expect(() => new PaymentConfig('live', true, 'M')).toThrow(FormatException);
  });
});
