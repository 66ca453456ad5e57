/** The demo store's option sets: how the pickers of a product's options look. */
import type { OptionSetOption, OptionSetRecord } from '../../src/storefront/interface';
import { demoId } from './ids';

/**
 * Serves twice: as the scope the set ids are drawn from and as the first part of the picture
 * paths, so a change here moves both.
 */
export const OPTION_SETS = 'kv.option_set';

export type OptionSetKey = 'phone' | 'apparel' | 'shoe' | 'case' | 'engraving';

/**
 * Order matters in both colour lists: a value's position picks its picture, so new colours belong
 * at the end.
 */
const PHONE_COLOURS = ['Graphite', 'Silver', 'Ocean Blue'];
const CASE_COLOURS = ['Black', 'Clear', 'Rose'];

/**
 * Built from the key alone, so a set's id can be named without building the sets first.
 */
export const optionSetId = (key: OptionSetKey): string => demoId(OPTION_SETS, key);

/** An "image" option: each value with its own picture, stored under the option set. */
function imageOption(key: OptionSetKey, name: string, values: string[]): OptionSetOption {
  // Pictures are numbered from 1 by position: for the phone colours, "Graphite" gets 1.png and
  // "Ocean Blue" 3.png. The path holds the set's id but not the option's name, so a second image
  // option in the same set would point at the same files.
  return {
    name,
    display_name: name,
    type: 'image',
    values: values.map((value, n) => ({ value, image: `${OPTION_SETS}/${optionSetId(key)}/${n + 1}.png` })),
  };
}

const swatches = (values: [string, string][]): OptionSetOption => ({
  name: 'Colour',
  display_name: 'Colour',
  type: 'swatch',
  values: values.map(([value, color]) => ({ value, color })),
});

const giftWrap: OptionSetOption = {
  name: 'Gift wrap',
  display_name: 'Gift wrap',
  type: 'radio',
  show_always: '1',
  values: [{ value: 'No' }, { value: 'Yes' }],
};

/**
 * The Record type demands an entry for every OptionSetKey, so adding a key without its set fails
 * type checking.
 */
const seeds: Record<OptionSetKey, { name: string; options: OptionSetOption[] }> = {
  phone: {
    name: 'Phones',
    options: [
      {
        name: 'Storage',
        display_name: 'Storage',
        required: '1',
        required_message: 'Pick how much storage you need',
        values: [{ value: '64 GB' }, { value: '128 GB' }, { value: '256 GB' }],
      },
      imageOption('phone', 'Colour', PHONE_COLOURS),
    ],
  },
  apparel: {
    name: 'Clothing',
    options: [
      {
        name: 'Size',
        display_name: 'Size',
        type: 'radio',
        required: '1',
        default_value: 'M',
        values: ['S', 'M', 'L', 'XL'].map((value) => ({ value })),
      },
      swatches([
        ['Navy', '#1f2a44'],
        ['White', '#f4f4f4'],
        ['Olive', '#6b7042'],
        ['Black', '#1d1d1f'],
        ['Sand', '#c8b48a'],
      ]),
    ],
  },
  shoe: {
    name: 'Shoes',
    options: [
      {
        name: 'Size',
        display_name: 'UK size',
        type: 'dropdown',
        required: '1',
        values: ['UK 6', 'UK 7', 'UK 8', 'UK 9', 'UK 10', 'UK 11'].map((value) => ({ value })),
      },
      swatches([
        ['Black', '#1d1d1f'],
        ['White', '#f4f4f4'],
      ]),
      giftWrap,
      { ...imageOption('shoe', 'Laces', ['Flat', 'Round']), show_always: '1' },
    ],
  },
  case: { name: 'Cases', options: [imageOption('case', 'Colour', CASE_COLOURS)] },
  engraving: {
    name: 'Engraving',
    options: [
      {
        name: 'Engraving',
        display_name: 'Engraving (up to 20 letters)',
        type: 'text-field',
        show_always: '1',
        values: [],
      },
    ],
  },
};

export function buildOptionSets(): OptionSetRecord[] {
  // Object.keys is typed as plain strings, hence the cast. Records come out in the order the seeds
  // are written, phone first and engraving last.
  return (Object.keys(seeds) as OptionSetKey[]).map((key) => ({ _id: optionSetId(key), ...seeds[key] }));
}
