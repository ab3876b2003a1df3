export { ChatScreen, type ChatScreenProps, type ChatScreenServices } from './chat_screen';
export { _ChatScreenState } from './chat_screen_state';
export { preloadVirtualRows } from './list/message_list';
