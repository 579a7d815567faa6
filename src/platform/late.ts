// Calls that only later pages make. The browser build loads this file, and the framework parts
// behind it, on first use, so the first page does not carry them.
export const lateUni = {
  chooseImage: uni.chooseImage,
  getImageInfo: uni.getImageInfo,
  uploadFile: uni.uploadFile,
  downloadFile: uni.downloadFile,
  previewImage: uni.previewImage,
  closePreviewImage: uni.closePreviewImage,
  setClipboardData: uni.setClipboardData,
  connectSocket: uni.connectSocket,
}

export type LateUni = typeof lateUni
