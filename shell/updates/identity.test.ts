import { describe, expect, it } from 'vitest';
import { cleanLogLine, withinRollout } from './identity';

describe('a staged release', () => {
  it.each([
    [{}, 0.99, true],
    [{ stagingPercentage: 100 }, 0.99, true],
    [{ stagingPercentage: 10 }, 0.05, true],
    [{ stagingPercentage: 10 }, 0.1, false],
    [{ stagingPercentage: 0 }, 0, false],
    // As the feed may spell it, a text; one that is not a number takes everyone.
    [{ stagingPercentage: '25' as unknown as number }, 0.2, true],
    [{ stagingPercentage: 'soon' as unknown as number }, 0.99, true],
  ])('%o with a draw of %f is taken: %s', (release, draw, taken) => {
    expect(withinRollout(release, () => draw)).toBe(taken);
  });
});

describe("the update client's log lines", () => {
  it.each([
    ['Generated new staging user ID: 6F9619FF-8B86-D011-B42D-00C04FC964FF', 'Generated new staging user ID: <id>'],
    ['Downloading update from https://user:s3cret@updates.example/x.exe', 'Downloading update from https://<credentials>@updates.example/x.exe'],
    ['request failed: authorization: Bearer abc.def.ghi', 'request failed: authorization: Bearer <hidden>'],
    ['Error: net::ERR_TIMED_OUT\n    at /home/someone/app.asar/x.js:1:1', 'Error: net::ERR_TIMED_OUT'],
    ['Checking for update', 'Checking for update'],
  ])('%j is written as %j', (message, line) => {
    expect(cleanLogLine(message)).toBe(line);
  });

  it('an error given as such keeps the first line of its stack', () => {
    const error = new Error('Cannot find latest.yml');
    expect(cleanLogLine(error)).toBe('Error: Cannot find latest.yml');
  });
});
