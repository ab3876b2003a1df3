import { type ReactElement, useEffect, useState } from 'react';
import { AppFrame } from './app/app_frame';
import type { AppServices } from './app_services';
import { ChatController } from './controller/halvory_controller';

// The fetch happens once per controller, whatever React's development double effects do.
const fetchStarted = new WeakSet<ChatController>();

export class _MyAppState {
  readonly chatController: ChatController;

  constructor(private readonly _services: AppServices) {
    this.chatController = _services.registry.put(
      ChatController,
      () =>
        new ChatController({
          http: _services.http,
          log: _services.log,
          configUrl: _services.configUrl,
          network: _services.network,
        }),
    );
  }

  initState(): void {
    if (fetchStarted.has(this.chatController)) return;
    fetchStarted.add(this.chatController);
    void this.chatController.halvoryDataCall();
  }

  build(): ReactElement {
    return <AppFrame services={this._services} />;
  }
}

/** The root: makes the one controller, starts the configuration fetch, hosts the app frame. */
export function MyApp({ services }: { services: AppServices }) {
  const [state] = useState(() => new _MyAppState(services));
  useEffect(() => state.initState(), [state]);
  return state.build();
}
