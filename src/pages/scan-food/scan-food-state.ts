import { ref, shallowRef } from 'vue'
import type { CameraDescription, CameraSession } from '../../platform/camera'

/** What the scan page shows. */
export class ScanFoodState {
  /** The meal label chosen: "早餐", "午餐", "晚餐" or "加餐". */
  readonly selectedMeal = ref('早餐')
  /** The camera list the last camera start chose from. */
  readonly cameras = shallowRef<readonly CameraDescription[]>([])
  /** The open camera, present only while it is open. */
  readonly cameraController = shallowRef<CameraSession | null>(null)
  /** Bumped whenever the camera asks the page to rebuild (its state changed). */
  readonly cameraRevision = ref(0)
  /** From the moment a capture starts until the photo is handed on or the capture fails. */
  readonly isTakingPhoto = ref(false)
}
