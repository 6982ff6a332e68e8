// The two permission explanations: each answers true only when the user taps "前往"; a tap
// outside does not close them, and the back key closes them as "取消".
import { Nav } from '../../core/navigation'
import PermissionDialog from './PermissionDialog.vue'

const CAMERA_TEXT = '这将允许您使用相机拍摄食物照片，用于我们的食物识别功能。我们的隐私政策涵盖使用情况，未经您同意，我们不会使用您的数据。'
const PHOTOS_TEXT = '这将允许您从照片中选择图像，用于我们的食物识别功能。我们的隐私政策涵盖使用情况，未经您同意，我们不会使用您的数据。'

async function show(text: string, kind: string): Promise<boolean> {
  const handle = Nav.showDialog<boolean>(PermissionDialog, { text, 'data-permission': kind }, { barrierDismissible: false })
  return (await handle.result) === true
}

export const CameraPermissionDialog = {
  show: (): Promise<boolean> => show(CAMERA_TEXT, 'camera'),
}

export const PhotoPermissionDialog = {
  show: (): Promise<boolean> => show(PHOTOS_TEXT, 'photos'),
}
