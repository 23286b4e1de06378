export { sendUpload as upload, type UploadOptions } from './request'
