import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/platform_error';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { ScriptedWindow } from '../testing/platform_edge';
import { buildAliPayLink, healthCodeAddress, openAliPay, percentEncode } from './alipay_link';

const PREFIX = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

describe('the link of a text', () => {
  it.each([
    ['a space', 'gate 2', 'gate%202'],
    ['Chinese', '地铁站', '%E5%9C%B0%E9%93%81%E7%AB%99'],
    [
      'a web address',
      'https://a.example/p?x=1&y=2#z',
      'https%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2%23z',
    ],
    ['the unreserved marks', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['other ASCII marks', '+,;=/?:@&$%"<>[]', '%2B%2C%3B%3D%2F%3F%3A%40%26%24%25%22%3C%3E%5B%5D'],
    ['an emoji', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['nothing', '', ''],
  ])('%s', (_what, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
    const link = buildAliPayLink(percentEncode(text));
    expect(link).toBe(PREFIX + encoded);
    // Parsing changes nothing: the launcher gets the link character for character.
    expect(new URL(link).href).toBe(link);
  });

  it('hands the health-code address over unencoded', () => {
    const link = buildAliPayLink(healthCodeAddress('health.example.cn'));
    expect(link).toBe(PREFIX + 'http://health.example.cn/enterprise/scene');
    expect(new URL(link).href).toBe(link);
  });
});

describe('openAliPay', () => {
  it('logs the link, then opens it', async () => {
    const win = new ScriptedWindow();
    const lines: string[] = [];
    await openAliPay('a%20b', createWebUrlLauncher(win), (l) => lines.push(l));
    expect(lines).toEqual([`urlStr:${PREFIX}a%20b`]);
    expect(win.opened).toEqual([`${PREFIX}a%20b`]);
  });

  it('fails with "Could not launch" and the link when no app takes it', async () => {
    const win = new ScriptedWindow();
    win.appInstalled = false;
    const lines: string[] = [];
    await expect(openAliPay('', createWebUrlLauncher(win), (l) => lines.push(l))).rejects.toThrow(
      new Error(`Could not launch ${PREFIX}`),
    );
    expect(lines).toEqual([`urlStr:${PREFIX}`]);
  });

  it('passes a platform error on unchanged, and writes no line without a log', async () => {
    const win = new ScriptedWindow();
    const refusal = new PlatformError('blocked', 'navigation blocked');
    win.failWith = refusal;
    await expect(openAliPay('x', createWebUrlLauncher(win))).rejects.toBe(refusal);
  });
});
