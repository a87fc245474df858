/*
 * Covers the two ways of reading a class: readClassRecord takes a whole record or nothing, while
 * classFields keeps whatever fields have the right type. The cases start from one complete record
 * and change a single field.
 */
import { describe, expect, it } from 'vitest';
import { classFields, readClassRecord } from './classEntry';
import { classRecord } from './testing';

const CLASS = classRecord('7', '2024-03-13T09:00:00');

describe('readClassRecord', () => {
  it('gives a whole class with what else it holds', () => {
    expect(readClassRecord({ ...CLASS, extra: 'x' })).toEqual({ ...CLASS, extra: 'x' });
    // The flag may be a boolean or a text, and the text "false" stays a text instead of being
    // converted.
    expect(readClassRecord({ ...CLASS, bookingavailable: 'false' })?.bookingavailable).toBe('false');
  });

  // A single wrong field rejects the whole record: free as "17" is not turned into 17.
  it.each<[string, unknown]>([
    ['no record', 'x'],
    ['a list', [CLASS]],
    ['an empty id', { ...CLASS, id: '' }],
    ['a number id', { ...CLASS, id: 7 }],
    ['a missing coach', { ...CLASS, coach: undefined }],
    ['places as text', { ...CLASS, free: '17' }],
    ['places not a number', { ...CLASS, capacity: Number.NaN }],
    ['a start that is no text', { ...CLASS, timebeg: 20240313 }],
    ['a booking flag of another type', { ...CLASS, bookingavailable: 1 }],
  ])('gives nothing for %s', (_name, value) => {
    expect(readClassRecord(value)).toBeUndefined();
  });
});

describe('classFields', () => {
  // toEqual treats an undefined key like a missing one, so this does not tell the two apart.
  it('keeps the fields of their types and leaves the others out, as missing ones', () => {
    expect(
      classFields({ timebeg: '2024-03-13T09:00:00', free: '3', bookingavailable: null, type: 'Йога' }),
    ).toEqual({
      timebeg: '2024-03-13T09:00:00',
      type: 'Йога',
    });
    expect(classFields(null)).toEqual({});
  });
});
