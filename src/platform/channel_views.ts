// One MethodChannel object per channel name, made on first use.
import { CHANNEL_NAMES, type ChannelName, type MethodChannel } from './types';

export function channelViews(make: (name: ChannelName) => MethodChannel): (name: ChannelName) => MethodChannel {
  const views = new Map<ChannelName, MethodChannel>();
  return (name) => {
    if (!(CHANNEL_NAMES as readonly string[]).includes(name)) throw new Error(`No such channel: ${name}`);
    let view = views.get(name);
    if (!view) views.set(name, (view = make(name)));
    return view;
  };
}
