/*
 * Runs `casePhones` over a table of visit point and contact texts and compares the two returned
 * lists whole, so the order and the repeats of numbers count as much as their values. The rows
 * share no state, so one can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { casePhones } from './phone-links';

interface Case {
  readonly name: string;
  /**
   * Stands before `contactNo` in the joined text, so a number in it comes first in `caseVisit`.
   */
  readonly visitPoint: string;
  readonly contactNo: string;
  readonly caseVisit: readonly string[];
  /**
   * Empty both when the text has no "OFC/" and when no number follows the mark.
   */
  readonly backOffice: readonly string[];
}

describe('casePhones', () => {
  // Digits left over from a match are dropped when fewer than ten remain. "+919812345678" has
  // twelve digits: the sign and ten of them match, and "78" is too short. In "9000033333.12" the
  // part after the point has two digits, so only "9000033333" is kept.
  it.each<Case>([
    {
      name: 'two numbers with a slash, then OFC/ and a third',
      visitPoint: 'Flat 12, Andheri East',
      contactNo: '9876543210/9123456789 OFC/0224567890',
      caseVisit: ['9876543210', '9123456789'],
      backOffice: ['0224567890'],
    },
    {
      name: 'a plus, the country code and ten digits: the sign and the first ten',
      visitPoint: 'NA',
      contactNo: '+919812345678',
      caseVisit: ['+9198123456'],
      backOffice: [],
    },
    {
      name: 'a blank inside the ten digits gives nothing',
      visitPoint: 'NA',
      contactNo: '98200 12345',
      caseVisit: [],
      backOffice: [],
    },
    {
      name: 'numbers after a second OFC/ are not used',
      visitPoint: 'NA',
      contactNo: '9000000001 OFC/9000000002 OFC/9000000003',
      caseVisit: ['9000000001'],
      backOffice: ['9000000002'],
    },
    {
      name: 'a number inside the visit point counts for the case visit',
      visitPoint: 'Shop 7, call 9867012345 at the gate',
      contactNo: 'OFC/0226655443',
      caseVisit: ['9867012345'],
      backOffice: ['0226655443'],
    },
    {
      name: 'a minus sign and a decimal part of ten digits are kept',
      visitPoint: 'NA',
      contactNo: '-9000011111.9000022222, 9000033333.12',
      caseVisit: ['-9000011111.9000022222', '9000033333'],
      backOffice: [],
    },
    {
      name: 'a run of twenty-three digits gives two numbers',
      visitPoint: 'NA',
      contactNo: '12345678901234567890123',
      caseVisit: ['1234567890', '1234567890'],
      backOffice: [],
    },
    {
      name: 'an OFC/ without a number leaves the back office empty',
      visitPoint: 'NA',
      contactNo: '9819098190 OFC/',
      caseVisit: ['9819098190'],
      backOffice: [],
    },
    {
      name: 'the join ". " does not glue the visit point to the contact',
      visitPoint: 'House 98765',
      contactNo: '43210',
      caseVisit: [],
      backOffice: [],
    },
  ])('$name', ({ visitPoint, contactNo, caseVisit, backOffice }) => {
    expect(casePhones(visitPoint, contactNo)).toEqual({ caseVisit, backOffice });
  });
});
