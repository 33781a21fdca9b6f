// The host methods of the four channels. To add methods: create
// host/channels/<area>.ts that calls registerChannelModule(...) and add one
// side-effect import line below. A method nobody registered answers
// MissingPluginException, which callers treat as "not available here".
//
// Imports (one per file of host methods):
import './game_saf';
import './game_device';
import './game_core';
import './game_shell';
import './game_packages';
import './game_launch';
import '../audio_tags';
import './game_app_exit';
import './game_retroarch';
import './shared_state';
import './secondary_display';
import './launcher';

export { buildChannelMethods, registerChannelModule } from './registry';
export type { ChannelMethods, ChannelModule, HostContext, HostMethod } from './registry';
