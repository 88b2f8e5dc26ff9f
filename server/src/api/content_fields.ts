import { z } from 'zod';
import { formField } from './form_fields.js';

function idText() {
  return z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number);
}

/** A required id of stored content. */
export function contentId() {
  return formField(idText().refine((id) => id > 0));
}

/** An optional id where "0", like a blank or missing field, means none (the app sends "0" for no sub-category). */
export function optionalContentId() {
  return formField(idText().optional()).transform((id) => (id === 0 ? undefined : id));
}

/** "category" or "subcategory": which of the two the accompanying id names. */
export function ownerType() {
  return formField(z.enum(['category', 'subcategory']));
}

/** The device's time-zone name and offset text, for the player's local day and dates. */
export const playerZoneFields = {
  timezone: formField(z.string().max(64).optional()),
  gmt_format: formField(z.string().max(8).optional()),
};
