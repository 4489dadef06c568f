/** An editor wired to the fakes, and the parameters the new-picture flows open it with. */
import type { StoreRecords } from '@/core/photoState';
import type { RouteParams } from '@/core/navigation';
import { TypeListService } from '@/photo/typeListService';
import { EditorState } from '@/screens/making/editorState';
import {
  cutResult,
  memoryStore,
  navigationRecorder,
  noticeRecorder,
  scriptedPhotoClient,
  settle,
  usageRecorder,
} from './photoFakes';

export const PICTURE = '/9j/4AAQSkZJRgABAQAAAQABAAD';

export function newPicture(_id = '0', id = '1'): RouteParams {
  return { size: [_id, id, '', 1, ''], clothSelect: [0, '0', false], beauty: [1, 0, 0, 1], type: '0' };
}

export function editorWith(records: Partial<StoreRecords> = { picture: PICTURE }) {
  const store = memoryStore(records);
  const photo = scriptedPhotoClient();
  const notices = noticeRecorder();
  const nav = navigationRecorder();
  const usage = usageRecorder();
  const editor = new EditorState({
    store,
    photoApi: photo,
    toast: notices,
    navigator: nav,
    backend: usage,
    catalogue: new TypeListService(),
  });
  return { editor, view: editor.view, store, photo, notices, nav, usage };
}

/** An editor opened on a new picture whose first cut (tagged "first") has arrived. */
export async function madeEditor(params: RouteParams = newPicture()) {
  const h = editorWith();
  h.photo.queue([0, cutResult('first')]);
  h.editor.receive(params, true);
  await settle();
  h.notices.events.length = 0;
  return h;
}
