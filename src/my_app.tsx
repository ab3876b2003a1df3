import { type ReactElement, useEffect, useState } from 'react';
import { AppFrame } from './app/app_frame';
import type { ConversationScope } from './app/conversation_scope';
import type { AppServices } from './app_services';
import { ChatController } from './controller/halvory_controller';

// The fetch happens once per controller, whatever React's development double effects do.
const fetchStarted = new WeakSet<ChatController>();

/**
 * The root's state: makes the app's one ChatController (after the scope and its store, before any
 * screen) and owns it for the run; every screen gets what it needs from here, as props.
 */
export class _MyAppState {
  readonly chatController: ChatController;

  constructor(
    private readonly _scope: ConversationScope,
    private readonly _services: AppServices,
  ) {
    this.chatController = new ChatController({
      http: _services.http,
      log: _services.log,
      configUrl: _services.configUrl,
      network: _services.network,
    });
  }

  initState(): void {
    if (fetchStarted.has(this.chatController)) return;
    fetchStarted.add(this.chatController);
    void this.chatController.halvoryDataCall();
  }

  build(): ReactElement {
    return (
      <AppFrame store={this._scope.store} chatController={this.chatController} services={this._services} />
    );
  }
}

/** The root: makes the one controller, starts the configuration fetch, hosts the app frame. */
export function MyApp({ scope, services }: { scope: ConversationScope; services: AppServices }) {
  const [state] = useState(() => new _MyAppState(scope, services));
  useEffect(() => state.initState(), [state]);
  return state.build();
}
