/**
 * Holds the message list's route, written without a leading slash.
 */
export const MESSAGE_LIST_ROUTE = 'pages/message-list/message-list';
