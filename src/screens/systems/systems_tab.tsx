// The systems tab's view in the tab shell: its content with the card index the shell keeps.
import { NavTab } from '../../models/nav_tabs';
import { registerTabView, type TabViewProps } from '../app_shell/tabs/registry';
import { SystemContent } from './system_content';

function SystemsTab({ selectedSystemIndex, onSystemChosen }: TabViewProps) {
  return <SystemContent selectedIndex={selectedSystemIndex ?? 0} onSelectionChanged={onSystemChosen} />;
}

registerTabView(NavTab.systems, SystemsTab);
