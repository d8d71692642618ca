import { mapList, type JsonMap } from '../../../core/read';
import { toast } from '../../../core/toast';

/** A list of maps from an answer: none gives an empty list; elements that are not maps are dropped. */
export function _list(value: unknown): JsonMap[] {
  return mapList(value);
}

/** The message bar of the inbox pages; red for a failure. */
export function _toast(message: string, { error = false }: { error?: boolean } = {}): void {
  toast(message, { error });
}
