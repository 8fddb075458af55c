/*
 * Checks that a server text is recognised by the intended entry of an ordered pattern list. formOf
 * turns the index from matchServerText into the source of that pattern, so the expectations name a
 * pattern and not a position, and reordering the list breaks a row only when another pattern
 * starts to win.
 */
import { describe, expect, it } from 'vitest';
import { matchServerText, serverTextPatterns } from './serverTexts';

/** The source of the pattern a text is matched by, or null when none matches. */
function formOf(text: string): string | null {
  const index = matchServerText(text);
  // A negative index means that no pattern matched; any other index must lie within
  // serverTextPatterns.
  return index < 0 ? null : serverTextPatterns[index]!.source;
}

describe('matchServerText', () => {
  // Many rows fit more than one pattern, and the expected source fixes which wins. "Resolved by
  // Tóth Bence – Tanúsítvány megújítva" also fits ^Resolved by (.+)$, which would take the note
  // into the name.
  it.each([
    ['Incident triggered by Zabbix (rule: Webáruház kritikus → P1)', String.raw`^Incident triggered by (.+) \(rule: (.+)\)$`],
    ['Incident triggered by Zabbix', '^Incident triggered by (.+)$'],
    ['Incident triggered', '^Incident triggered$'],
    ['Push to Molnár Dóra failed – no active device', '^Push to (.+) failed – (.+)$'],
    ['SMS to Molnár Dóra failed – gateway timeout', '^(Push|SMS|Phone call|Email) to (.+) failed – (.+)$'],
    ['Critical push (repeat) sent to Molnár Dóra – 2 devices', String.raw`^Critical push \(repeat\) sent to (.+?)( – (\d+) devices)?$`],
    ['Critical push sent to Molnár Dóra – 2 devices', String.raw`^Critical push sent to (.+?) – (\d+) devices$`],
    ['Critical push sent to Molnár Dóra', '^Critical push sent to (.+)$'],
    ['Resolved by Tóth Bence – Tanúsítvány megújítva', '^Resolved by (.+?) – (.+)$'],
    ['Resolved by Tóth Bence', '^Resolved by (.+)$'],
    ['Resolved', '^Resolved$'],
    ['Acknowledged by Tóth Bence via push', '^Acknowledged by (.+) via (.+)$'],
    ['Time logged: 1 h 30 min by Kiss Zsófia', String.raw`^Time logged: (\d+) h (\d+) min by (.+)$`],
    ['Time logged: 2 h by Kiss Zsófia', String.raw`^Time logged: (\d+) h by (.+)$`],
    ['Reminder: waiting for 4 days (szállítói válasz)', String.raw`^Reminder: waiting for (\d+) days \((.+)\)$`],
    ['Reminder: waiting for 4 days', String.raw`^Reminder: waiting for (\d+) days$`],
    ['Kiss Zsófia added as responder by Tóth Bence: “Nézz rá, kérlek”', '^(.+) added as responder by (.+?): “(.+)”$'],
    ['Kiss Zsófia added as responder by Tóth Bence', '^(.+) added as responder by (.+)$'],
    ['Status changed new → in_progress by Kiss Zsófia', String.raw`^Status changed (\S+) → (\S+) by (.+)$`],
    ['Replacement for Kiss Zsófia', '^Replacement for (.+)$'],
  ])('%s', (text, form) => {
    expect(formOf(text)).toBe(form);
  });

  it('matches whole texts only', () => {
    // The closing full stop alone keeps this from ^Resolved$.
    expect(matchServerText('Resolved.')).toBe(-1);
    expect(matchServerText('Note: Acknowledged')).toBe(-1);
    expect(matchServerText('')).toBe(-1);
  });

  it('keeps only the name in the lazy group of a repeated push with a device count', () => {
    const text = 'Critical push (repeat) sent to Molnár Dóra – 2 devices';
    // The optional suffix is group 2 and its number group 3. A greedy first group would swallow "
    // – 2 devices" and leave group 3 undefined.
    const match = text.match(serverTextPatterns[matchServerText(text)]!);
    expect([match?.[1], match?.[3]]).toEqual(['Molnár Dóra', '2']);
  });
});
