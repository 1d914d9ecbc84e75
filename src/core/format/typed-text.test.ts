/*
 * Feeds tables of typed and pasted texts to the text cleaners and compares each result with an
 * exact string, or with null where a phone number is accepted.
 */
import { describe, expect, it } from 'vitest';
import { pastedName, phoneTextProblem, withoutInvisible } from './typed-text';

describe('typed text', () => {
  // A number goes only when it leads the line and a ".", ")" or ":" follows it, so "Agus 2" keeps
  // its 2.
  it.each([
    ['Ani', 'Ani'],
    ['1. Ani Lestari', 'Ani Lestari'],
    ['12) Budi', 'Budi'],
    ['(3) Citra', 'Citra'],
    ['- Dewi', 'Dewi'],
    ['• Eka', 'Eka'],
    ['\u200bFajar\u200d  Nugroho\u200e ', 'Fajar Nugroho'],
    ['\ufeff\u202bGita\u202c', 'Gita'],
    ['Agus 2', 'Agus 2'],
  ])('pastedName(%j) → %j', (line, name) => {
    expect(pastedName(line)).toBe(name);
  });

  it('keeps visible text as it is', () => {
    expect(withoutInvisible('Wisma Melati, Jl. Mawar 2')).toBe('Wisma Melati, Jl. Mawar 2');
  });

  // Empty input counts as acceptable; "08l2345678" is refused for its lowercase L.
  it.each([
    ['', null],
    ['0812-3456-789', null],
    ['+62 812 3456 789', null],
    ['(0274) 512.345', null],
    ['0812-ABC-999', 'Nomor HP hanya angka, boleh dengan spasi, - atau +'],
    ['08l2345678', 'Nomor HP hanya angka, boleh dengan spasi, - atau +'],
    ['0812 345 ext 7', 'Nomor HP hanya angka, boleh dengan spasi, - atau +'],
  ])('phoneTextProblem(%j) → %j', (phone, problem) => {
    expect(phoneTextProblem(phone)).toBe(problem);
  });
});
