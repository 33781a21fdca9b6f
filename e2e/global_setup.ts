// Before any file starts: the hosts of files side by side would each rebuild a stale UI bundle into the same folder.
import { buildUi, uiNeedsBuild } from '../host/ui_build';

export default async function setup(): Promise<void> {
  if (!uiNeedsBuild()) return;
  console.log('Building the user interface ...');
  await buildUi();
}
