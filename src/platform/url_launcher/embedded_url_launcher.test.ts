/*
 * Runs accepted and refused addresses through the embedded launcher and checks that `canOpen` and
 * `open` give the same verdict for each.
 */
import { EmbeddedUrlLauncher } from './embedded_url_launcher';

describe('EmbeddedUrlLauncher', () => {
  it.each([
    ['https://zelora.org/news/1', true],
    ['HTTP://example.com', true],
    ['mailto:support@example.com', true],
    ['tel:+441234567890', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['zelora://notification-list', false],
    ['https://', false],
    ['https://example.com/a b', false],
    ['//example.com', false],
    ['mailto:', false],
  ])('%s opens: %s', async (url, openable) => {
    const opened: string[] = [];
    const launcher = new EmbeddedUrlLauncher({ openUrl: (address) => opened.push(address) });
    expect(await launcher.canOpen(url)).toBe(openable);
    expect(await launcher.open(url)).toBe(openable);
    // A refused address must not reach the callback: `mailto:` leaves the list empty, while an
    // accepted one arrives once, unaltered.
    expect(opened).toEqual(openable ? [url] : []);
  });
});
