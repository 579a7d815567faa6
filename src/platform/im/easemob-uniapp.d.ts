// The SDK's build for the mini-program and the app ships without its own declarations.
declare module 'easemob-websdk/uniApp/Easemob-chat.js' {
  const sdk: import('easemob-websdk').EasemobChatStatic
  export default sdk
}
