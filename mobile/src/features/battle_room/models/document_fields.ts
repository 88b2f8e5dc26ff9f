import type { LiveData, LiveValue } from '../../../platform/live/live_values';
import { RoomDocumentError } from './room_document_error';

/*
 * The battle documents' readers convert nothing: a field that is there must have the type the room's shape
 * gives it, and only a missing field takes its default.
 */

export function textField(data: LiveData, key: string): string {
  const value = data[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new RoomDocumentError(`"${key}" is not a text`);
  return value;
}

export function optionalTextField(data: LiveData, key: string): string | undefined {
  return data[key] === undefined ? undefined : textField(data, key);
}

export function integerField(data: LiveData, key: string): number {
  const value = data[key];
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RoomDocumentError(`"${key}" is not an integer`);
  return value;
}

export function booleanField(data: LiveData, key: string): boolean {
  const value = data[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new RoomDocumentError(`"${key}" is not a boolean`);
  return value;
}

export function textListField(data: LiveData, key: string): string[] {
  const value = data[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item: LiveValue) => typeof item === 'string')) {
    throw new RoomDocumentError(`"${key}" is not a list of texts`);
  }
  return [...(value as string[])];
}

/** A map, as opposed to a list, a timestamp or a plain value. */
export function isLiveData(value: LiveValue | undefined): value is LiveData {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
