// What a build without a chat service key loads in place of the chat service's SDK: that build chats
// through the sandbox server, so nothing here is ever called.
export default {
  connection: function connection() {
    throw new Error('built without VITE_CHAT_APP_KEY: no chat service')
  },
}
