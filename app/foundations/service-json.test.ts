/*
 * Checks the JSON reader against JSON.parse for accepted text, then covers what it adds: number
 * source texts, an own "__proto__" key and a depth limit. Each test parses its own text, so no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, jsonNumberText, parseServiceJson, type JsonObject } from './service-json';

describe('parseServiceJson', () => {
  it.each([
    '{"code":0,"data":{"a":[1,-2.5,3e2,true,false,null,"x"]},"msg":""}',
    ' [ ] ',
    '{}',
    '"\\u4e2d\\u6587 \\"quoted\\" \\\\ \\n\\t"',
    '"中文 and 😀"',
    '-0',
    '12345678901234567890',
    '{"a":{"b":{"c":[[],[{}]]}}}',
    '{"dup":1,"dup":2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseServiceJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '[01]',
    '[1.]',
    '[.5]',
    '[+1]',
    '{"a" 1}',
    "{'a':1}",
    '"tab\there"',
    '"bad \\x escape"',
    '"unterminated',
    'nul',
    'true false',
    'NaN',
    '\ufeff{}',
  ])('refuses %j with a syntax error', (text) => {
    // Several cases fail only after a valid prefix: in "[01]" the number pattern takes just "0",
    // and the list then meets "1" where it needs a comma or bracket.
    expect(() => parseServiceJson(text)).toThrow(SyntaxError);
  });

  it('keeps the source text of every number, in objects and lists', () => {
    const doc = parseServiceJson('{"i":7,"f":7.0,"e":1.5e10,"n":-0,"list":[3,3.0]}') as JsonObject;
    expect(jsonNumberText(doc, 'i')).toBe('7');
    expect(jsonNumberText(doc, 'f')).toBe('7.0');
    expect(jsonNumberText(doc, 'e')).toBe('1.5e10');
    expect(jsonNumberText(doc, 'n')).toBe('-0');
    const list = doc.list as number[];
    expect([jsonNumberText(list, 0), jsonNumberText(list, 1)]).toEqual(['3', '3.0']);
  });

  it('forgets a number text once the value is changed, and knows none for JSON.parse values', () => {
    const doc = parseServiceJson('{"id":7.0}') as JsonObject;
    // The stored entry stays { text: '7.0', value: 7 }; the lookup compares 8 with 7 and returns
    // undefined.
    doc.id = 8;
    expect(jsonNumberText(doc, 'id')).toBeUndefined();
    expect(jsonNumberText(JSON.parse('{"id":7.0}') as object, 'id')).toBeUndefined();
  });

  it('keeps "__proto__" as an own key without touching the prototype', () => {
    const doc = parseServiceJson('{"__proto__":{"polluted":1},"a":1}') as JsonObject;
    // Plain assignment to "__proto__" would call the inherited setter and replace this prototype.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.hasOwn(doc, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses nesting deeper than its limit instead of overflowing the stack', () => {
    // Depth is raised before it is compared, so 512 brackets pass and the 513th throws.
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => parseServiceJson(ok)).not.toThrow();
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseServiceJson(deep)).toThrow(/Nesting too deep/);
  });
});
