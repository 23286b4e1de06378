/*
 * Holds the avatar screen's state: the picture on show, the crop frame's shape and whether a local
 * file is waiting. Loading settles whose photo is edited, picking swaps in a local preview, and
 * uploading sends the cropped blob and then writes the returned address into the profile record.
 * The mode set on load decides both the upload call and the record that is saved.
 */
import { ref } from 'vue'
import { uploadAvatar } from '@/api/user'
import { onLoad } from '@/platform/navigation'
import { isOrganizeMode, profileRecord, saveProfile } from '@/composables/profile'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { readOrganize } from '@/plugins/organize'
import { handleSrc, uploadFile } from '@/plugins/tool'
import { useUserStore } from '@/store/user'
import { frameToggleText } from './crop-frame'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function useAvatar() {
  const user = useUserStore()
  const picture = ref('')
  const circular = ref(true)
  const toggleText = ref(frameToggleText(true))
  const picked = ref(false)
  let organizeMode = false

  onLoad((query) => {
    organizeMode = isOrganizeMode(query.from)
    const kept = organizeMode ? readOrganize() : undefined
    picture.value = kept ? handleSrc(kept.person.photo, user.avatar) : user.avatar
  })

  function pick(file: File): void {
    // An empty type, which browsers give for a file they cannot identify, is refused as well.
    if (!file.type.startsWith('image/')) {
      $modal.msg('请选择图片文件')
      return
    }
    // An object URL keeps its file in memory until revoked, so a second pick releases the first
    // one's.
    if (picture.value.startsWith('blob:')) URL.revokeObjectURL(picture.value)
    picture.value = URL.createObjectURL(file)
    picked.value = true
  }

  function toggleFrame(): void {
    circular.value = !circular.value
    toggleText.value = frameToggleText(circular.value)
  }

  /** Uploads the cropped picture and saves it as the record's photo; a failure leaves the picked picture. */
  async function upload(cropped: Blob): Promise<void> {
    $modal.loading('正在上传...')
    try {
      let photo: string
      if (organizeMode) {
        const res = await uploadFile({ filePath: cropped })
        photo = text(res.url)
      } else {
        const res = await uploadAvatar({ filePath: cropped })
        photo = text(res.imgUrl)
      }
      // Throwing before the save keeps the record's current photo; the mask still closes and the
      // caller gets the rejection.
      if (!nice(photo)) throw new Error('no stored picture')
      const record = profileRecord(organizeMode, user)
      await saveProfile({ id: record.id, from: record.from, photo }, organizeMode, user)
      picture.value = handleSrc(photo)
      picked.value = false
    } finally {
      $modal.closeLoading()
    }
    await $modal.alert('上传成功').catch(() => undefined)
  }

  return { picture, circular, toggleText, picked, pick, toggleFrame, upload }
}
