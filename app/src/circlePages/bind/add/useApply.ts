/*
 * Backs an organization application form: it holds the reactive fields, the picked licence picture
 * and the region picker's open state, and sends the registration. Name and phone of the contact
 * start from the signed-in person. Picking a file only sets up a local preview; the upload happens
 * inside submit, and the path it returns is what gets registered.
 */
import { reactive, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { registerTenantmobile } from '@/api/register'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { uploadFile } from '@/plugins/tool'
import { useUserStore } from '@/store/user'
import { initialForm, licenceUploader, regionText } from './apply-form'

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

export function useApply() {
  const user = useUserStore()
  const form = reactive(initialForm(user.person ?? {}))
  const fileList = ref<UploaderFileListItem[]>([])
  const pickerOpen = ref(false)
  const busy = ref(false)

  const uploadLicence = licenceUploader(async (file) => {
    const res = await uploadFile({ filePath: file })
    const path = text(res.url)
    // An answer without a path counts as a failure; throwing here also keeps licenceUploader from
    // remembering an empty path for this picture.
    if (!path) throw new Error('no stored file')
    return path
  })

  function changeFiles(list: UploaderFileListItem[]): void {
    for (const item of fileList.value) {
      if (!list.includes(item) && item.url?.startsWith('blob:')) URL.revokeObjectURL(item.url)
    }
    for (const item of list) if (!item.url && item.file) item.url = URL.createObjectURL(item.file)
    fileList.value = list
    // This is the local preview address, enough to make the required check pass; submit replaces
    // it with the stored path.
    form.busilicense = list[0]?.url ?? ''
  }

  function chooseRegion(province: string, city: string): void {
    form.province = province
    form.city = city
    form.provcity = regionText(province, city)
    pickerOpen.value = false
  }

  /** Sends a checked form; any failure leaves the form as it was typed and the user on it. */
  async function submit(): Promise<void> {
    // A second tap while the first is still uploading or registering is dropped, so one form is
    // not registered twice.
    if (busy.value) return
    const file = fileList.value[0]?.file
    if (!file) return
    busy.value = true
    try {
      const busilicense = await uploadLicence(file)
      await registerTenantmobile({
        tenant: {
          tenantName: text(form.tenantName),
          province: form.province,
          city: form.city,
          provcity: form.provcity,
          fileList: [{ url: busilicense }],
          busilicense,
          introduction: text(form.introduction),
          leader: text(form.leader),
          phone: text(form.phone),
          linkman: text(form.linkman),
          linkphone: text(form.linkphone),
        },
        person: { ...user.person },
      })
      // A rejected alert is swallowed because the registration has already gone through and the
      // user must still leave the form.
      await $modal.alert('提交成功，将在3个工作日内进行审核').catch(() => undefined)
      await $tab.reLaunch('/pages/index')
    } finally {
      busy.value = false
    }
  }

  return { form, fileList, pickerOpen, busy, changeFiles, chooseRegion, submit }
}
