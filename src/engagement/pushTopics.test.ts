/*
 * Pins the names built from zone and language: the zone's part before the slash in lower case,
 * then the language, which for 'de' differs between topic and token field.
 */
import { pushTopic, tokenDayId, tokenField } from './pushTopics';

describe('push topic names', () => {
  it.each([
    ['America/Sao_Paulo', 'pt', 'america_pt', 'america_pt'],
    ['UTC', 'en', 'utc_en', 'utc_en'],
    ['Europe/Berlin', 'de', 'europe_de', 'europe_en'],
    ['Europe/Paris', 'fr', 'europe_fr', 'europe_fr'],
  ])('%s in %s: topic %s, token field %s', (zone, language, topic, field) => {
    expect(pushTopic(zone, language)).toBe(topic);
    expect(tokenField(zone, language)).toBe(field);
  });

  it('names the day document by the local date', () => {
    expect(tokenDayId(new Date(2026, 0, 5, 23, 59))).toBe('20260105');
  });
});
