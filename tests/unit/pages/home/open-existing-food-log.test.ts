/*
 * Checks how the pictures known for a saved food log are divided into a local path and a remote
 * address for the page that opens it. Each row feeds the log's own image, its cached picture and
 * the recognition picture into foodLogPageProps and compares the resulting props. The media host
 * is set for the whole file because relative server paths are resolved against it.
 */
import { describe, expect, it } from 'vitest'
import { FoodLog } from '../../../../src/models/food-log'
import { useMediaBaseUrl } from '../../../shared/media-base-url'
import { foodLogPageProps } from '../../../../src/pages/home/open-existing-food-log'

const MEDIA = 'https://media.example.com'
useMediaBaseUrl(MEDIA)

const logWith = (imageUrl: string | null): FoodLog =>
  FoodLog.fromJson({ id: 5, recognition_id: 9, log_datetime: '2025-03-05T00:00:00', meal_type: 'LUNCH', food_name: '米饭', serving_description: '100g', calories: 116, image_url: imageUrl })

describe('the pictures a saved log opens with', () => {
  it.each([
    // image_url, cached log picture, recognition picture → local path, remote address
    ['a relative server path', 'media/a.jpg', null, null, null, `${MEDIA}/media/a.jpg`],
    ['a server path with a leading slash is also tried as a file', '/media/a.jpg', null, null, '/media/a.jpg', `${MEDIA}/media/a.jpg`],
    ['the cached local copy', `${MEDIA}/media/a.jpg`, 'file:///data/food_logs/food_log_5.jpg', null, '/data/food_logs/food_log_5.jpg', `${MEDIA}/media/a.jpg`],
    ['a cached web picture gives no path; the recognition file does', null, `${MEDIA}/u/5.jpg`, 'file:///data/scan/r.jpg', '/data/scan/r.jpg', null],
    ['a recognition web picture as remote', null, null, 'r/9.jpg', null, `${MEDIA}/r/9.jpg`],
    ['a local file as the image: no remote', 'file:///data/food_logs/food_log_5.jpg', null, null, '/data/food_logs/food_log_5.jpg', null],
    ['a file address that is no path stays as it is', null, 'file://nohost', null, 'file://nohost', null],
    ['another scheme stays a path on the media host', 'javascript:alert(1)', null, null, null, `${MEDIA}/javascript:alert(1)`],
  ])('%s', (_, imageUrl, logImage, recognitionImage, local, remote) => {
    const props = foodLogPageProps(logWith(imageUrl), logImage, recognitionImage)
    expect([props.imageUrl, props.remoteImageUrl, props.canDelete, props.existingLog.id]).toEqual([local, remote, true, 5])
  })
})
