import { computed, ref, shallowRef } from 'vue'
import { onHide, onLoad, onUnload, redirectTo, reLaunch } from '@/platform/navigation'
import { isOffline } from '@/platform/network'
import { $modal } from '@/plugins/modal'
import { AutoSave, keepStartTime, loadStartTime, prepareSnapshots } from '@/plugins/autosave'
import { nice } from '@/plugins/helpers'
import { safeDecode } from '@/plugins/accessors'
import { rowsOf } from '@/plugins/request'
import {
  dropRecord,
  outboxEntries,
  queueRecord,
  sendFailure,
  waitingState,
  type WaitingState,
} from '@/plugins/outbox'
import { keepCopy, keepListCopy, readCopy, readListCopy } from '@/plugins/sealed-copy'
import { $off, $on } from '@/plugins/events'
import { tenant as tenants } from '@/config'
import { getDicts, type DictEntry } from '@/api/dictionary'
import { listTodo, type ToDo } from '@/api/testplan'
import { listGaugeitemnopa, type GaugeItem } from '@/api/gaugeitem'
import { saveRecord } from '@/api/testrecord'
import { getPerson, relogin, useUserStore } from '@/store/user'
import { afterNextPaint, nextTask } from '@/platform/idle'
import { useBarInsets } from '@/composables/bar-insets'
import { useEventListener } from '@/composables/listeners'
import { useLatestLoad, withLoading } from '@/composables/loading'
import {
  currentSender,
  forgetAnswered,
  paperCopyName,
  paperItemsName,
  RECORD_DELIVERED,
  RECORD_REFUSED,
} from '@/composables/outbox'
import { useSessionWait } from '@/composables/session'
import {
  answeredCount,
  buildSubjects,
  dropBlobAnswers,
  firstUnanswered,
  incompleteMessage,
  OptionsError,
  restoreSubjects,
  NONE,
  savedSubjectOf,
  snapshotId,
  type SavedSubject,
  startTimeOf,
  type Subject,
} from './subject'
import { buildSaveRecord, type PersonLike } from './submission'
import { useAnswerInput } from './useAnswerInput'
import { KEPT_FOR_LATER, loadOrCopy, type PaperCopy, todoCopyName } from './offline'
import { announcedCount, FIRST_PAGE, isWholeList, WHOLE_LIST } from './first-page'

const AUTOSAVE_MS = 5000
/** Length of the progress ring's circle (radius 26 of a 60-wide box). */
export const RING = 2 * Math.PI * 26
/** The ring's length on screen, in pixels: drawn 72 px wide for its 60-unit box. */
const RING_PX = (RING * 72) / 60

/** What the address asked for: a position in the to-do list, a launched test, a person answered for. */
interface SheetQuery {
  toDoIndex: number
  /** The test of the pending row that was tapped: it wins over its position, which may have moved since. */
  todoTestId?: string
  testId?: string
  personId?: string
  remark?: string
}

/**
 * The answer sheet: loads the person's pending questionnaires and the questions of the chosen one, restores
 * the answers saved before a reload, keeps a snapshot while the user answers (at once when the page is hidden),
 * and submits. A thousand questions stay plain objects in a shallow list; `version` tells the screen that an
 * answer changed.
 */
export function useAnswerSheet() {
  const user = useUserStore()
  const insets = useBarInsets()
  const session = useSessionWait()
  const latest = useLatestLoad()

  const subjectList = shallowRef<Subject[]>([])
  const version = ref(0)
  const curSubject = ref(0)
  const toDo = shallowRef<ToDo | undefined>()
  const giTypes = shallowRef<DictEntry[]>([])
  const firstType = ref<number | undefined>()
  const echoPerson = shallowRef<PersonLike | undefined>()
  const startTime = ref(0)
  const submitting = ref(false)
  /** The questions of the chosen to-do have arrived (possibly none). */
  const itemsLoaded = ref(false)
  /** The last load failed on the way (the request layer has told why); the screen offers to load again. */
  const loadFailed = ref(false)
  /** A load is under way, or its result has not been painted yet: the sky holds still meanwhile. */
  const loading = ref(true)
  const showProgress = ref(false)
  const showNotice = ref(true)
  /** The questionnaire on screen came from the copy kept on the phone (no network). */
  const offline = ref(false)
  /** How the questionnaire on screen stands in the outbox: waiting for the network, or refused. */
  const waiting = shallowRef<WaitingState>()
  /**
   * The first page of a long questionnaire is on screen while the whole list loads: it is read, not answered (the
   * screen takes no input), and nothing of it is kept. The number is the count of questions it announces.
   */
  const previewOf = ref<number | undefined>()
  const previewing = computed(() => previewOf.value !== undefined)

  const params: SheetQuery = { toDoIndex: 0 }
  let autosave: AutoSave<SavedSubject[]> | undefined
  /** What is kept of the questionnaire on screen for a reopening with no network, and under which name. */
  let paper: { id: string; copy: PaperCopy } | undefined
  // sealing a thousand questions takes a while: the copy is kept in parts, each sealed and written beside the
  // page's thread, once the screen has painted its question
  const keepPaper = ({ id, copy }: { id: string; copy: PaperCopy }) =>
    void keepListCopy(paperItemsName(id), copy.items).then((kept) => (kept ? keepPaperHead(id, copy) : false))
  /** Keeps the copy but for its questions, which are kept apart, in parts. */
  const keepPaperHead = (id: string, copy: PaperCopy) => {
    const { items: _items, ...head } = copy
    return keepCopy(paperCopyName(id), head)
  }
  const snapshotOwner = {
    get subjectList(): Subject[] {
      return subjectList.value
    },
  }

  const changed = () => {
    version.value++
    // an answer changes its own question, and through the master rule the questions it fixes
    const subject = subjectList.value[curSubject.value]
    autosave?.touch(subject && subject.master === NONE ? curSubject.value : undefined)
  }
  const count = computed(() => previewOf.value ?? subjectList.value.length)
  const answered = computed(() => {
    void version.value
    return answeredCount(subjectList.value)
  })
  // the first page alone does not tell how far the answers restored go: the ring shows no progress until the whole
  // list is there
  const progress = computed(() =>
    count.value && !previewing.value ? (answered.value / count.value) * 100 : 0,
  )
  const ringOffset = computed(() => RING * (1 - progress.value / 100))
  /**
   * The ring glides to its new length only where one answer moves it by a pixel or more: in a long questionnaire
   * the step cannot be seen, and the glide would redraw it in every frame after each tap.
   */
  const ringGlides = computed(() => count.value > 0 && RING_PX / count.value >= 1)
  const typeLabel = computed(
    () => giTypes.value.find((entry) => String(entry.dictValue) === String(firstType.value))?.dictLabel ?? '',
  )
  const bodyStyle = computed(() => ({ paddingTop: `${insets.value.belowBar}px` }))

  function stopAutosave() {
    autosave?.stop()
  }

  /** Writes the snapshot now (the page is being hidden or closed), with the autosave's own rule. */
  function flushSnapshot() {
    if (!autosave?.running || subjectList.value.length === 0) return
    try {
      // through the autosave, so its next tick knows what storage now holds
      autosave.saveNow()
    } catch {
      // the periodic snapshot stays
    }
  }

  useEventListener(globalThis.document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushSnapshot()
  })
  useEventListener(globalThis.window, 'pagehide', flushSnapshot)
  useEventListener(globalThis.window, 'online', () => {
    offline.value = false
  })

  async function whoAnswers(): Promise<string | undefined> {
    if (params.personId) {
      await session.token()
      return params.personId
    }
    const signedIn = await session.personId()
    return signedIn === undefined ? undefined : String(signedIn)
  }

  function warnOfEchoPerson(todo: ToDo, current: () => boolean) {
    getPerson(todo.PersonId).then(
      (record) => {
        if (!current()) return
        echoPerson.value = record
        if (paper) {
          paper.copy = { ...paper.copy, echoPerson: record }
          void keepPaperHead(paper.id, paper.copy)
        }
        $modal.alert('请注意，问卷测评的对象是' + String(record.name ?? '')).catch(() => undefined)
      },
      () => undefined,
    )
  }

  function startSnapshots(personId: string, todo: ToDo): AutoSave<SavedSubject[]> {
    const id = snapshotId(personId, todo.testId, todo.Id)
    stopAutosave()
    autosave = new AutoSave<SavedSubject[]>({
      id,
      owner: snapshotOwner,
      key: 'subjectList',
      interval: AUTOSAVE_MS,
      beforeSave: dropBlobAnswers,
      marksChanges: true,
      entryOf: savedSubjectOf,
    })
    return autosave
  }

  /** The start time of answering the snapshot `id`: the kept one (capped), else now, which is then kept. */
  async function loadStart(id: string): Promise<void> {
    const start = startTimeOf(await loadStartTime(id), Date.now())
    startTime.value = start.startTime
    if (start.store) void keepStartTime(id, start.startTime)
  }

  /** The chosen pending questionnaire, or undefined when every one is done (the user is sent home). */
  async function chooseToDo(rows: ToDo[]): Promise<ToDo | undefined> {
    if (rows.length === 0) {
      $modal.closeLoading()
      await $modal.alert('已完成全部问卷').catch(() => undefined)
      await reLaunch('/pages/index')
      return undefined
    }
    if (params.testId) {
      const at = rows.findIndex((row) => String(row.testId) === params.testId)
      if (at >= 0) params.toDoIndex = at
    }
    if (params.todoTestId) {
      const at = rows.findIndex((row) => String(row.testId) === params.todoTestId)
      if (at >= 0) params.toDoIndex = at
      // Only the first load opens the tapped row; after its submission the next pending one follows.
      params.todoTestId = undefined
    }
    // after a submission the same position may lie past the end: open the first pending questionnaire
    if (params.toDoIndex >= rows.length || params.toDoIndex < 0) params.toDoIndex = 0
    return rows[params.toDoIndex]
  }

  function loadTypes() {
    if (isOffline()) {
      void readCopy<DictEntry[]>('types').then((kept) => {
        if (Array.isArray(kept)) giTypes.value = kept
      })
      return
    }
    getDicts('kerv_GaugeItemType').then(
      (res) => {
        giTypes.value = Array.isArray(res.data) ? res.data : []
        void keepCopy('types', giTypes.value)
      },
      () => undefined,
    )
  }

  async function refreshWaiting(testId: unknown) {
    const entries = await outboxEntries().catch(() => [])
    if (String(toDo.value?.testId) === String(testId)) waiting.value = waitingState(entries, testId)
  }

  async function getTest(): Promise<void> {
    const current = latest.begin()
    loading.value = true
    try {
      await loadTest(current)
    } finally {
      afterNextPaint(() => {
        if (current()) loading.value = false
      })
    }
  }

  async function loadTest(current: () => boolean): Promise<void> {
    loadTypes()
    const personId = await whoAnswers()
    if (!current()) return
    if (!personId) {
      $modal.msg('加载失败')
      return
    }
    const tenant = params.testId ? tenants.mobile : ''
    /** Copies kept for a reopening with no network: written once the first question is painted (or the load is over). */
    const keepLater: (() => void)[] = []
    await withLoading(
      '加载中...',
      async () => {
        // a questionnaire just submitted never stays on screen under the next one's load, nor in a snapshot
        stopAutosave()
        subjectList.value = []
        toDo.value = undefined
        itemsLoaded.value = false
        loadFailed.value = false
        waiting.value = undefined
        paper = undefined
        previewOf.value = undefined
        try {
          const todoCopy = todoCopyName(personId, tenant)
          const todos = await loadOrCopy(
            isOffline(),
            async () => rowsOf(await listTodo({ PersonId: personId, tenant })),
            () => readCopy<ToDo[]>(todoCopy),
            $modal.msg,
          )
          if (!current()) return
          if (!todos.fromCopy) {
            const rows = todos.value
            keepLater.push(() => void keepCopy(todoCopy, rows))
          }
          offline.value = todos.fromCopy
          const todo = await chooseToDo(todos.value)
          if (!todo) return
          toDo.value = todo
          echoPerson.value = undefined
          void refreshWaiting(todo.testId)
          const saver = startSnapshots(personId, todo)
          // the questions are asked for once a snapshot of their answers can be opened (the key has been loading
          // since the screen opened), so they show as soon as they are there; the start time is read meanwhile
          const started = loadStart(saver.id)
          await prepareSnapshots()
          if (!current()) return
          // the answers kept before are read while the questions come, for the first page as for the whole list
          const keptAnswers = saver.load()
          keptAnswers.catch(() => undefined)
          const ask = (pageSize: number) =>
            listGaugeitemnopa({ gaugeid: todo.Id, tenant, pageNum: 1, pageSize })
          const items = await loadOrCopy<PaperCopy>(
            isOffline(),
            async () => {
              const first = await ask(FIRST_PAGE)
              const rows = rowsOf(first)
              if (isWholeList(rows, first.total)) return { toDo: todo, items: rows, types: giTypes.value }
              // asked for once the first page is painted: issuing it, and its answer streaming in, would otherwise
              // hold that paint back, and no one answers a question in the moment it takes to paint
              await showFirstPage(rows, announcedCount(rows, first.total), keptAnswers, current)
              return { toDo: todo, items: rowsOf(await ask(WHOLE_LIST)), types: giTypes.value }
            },
            async () => {
              const [head, kept] = await Promise.all([
                readCopy<Omit<PaperCopy, 'items'>>(paperCopyName(saver.id)),
                readListCopy<GaugeItem>(paperItemsName(saver.id)),
              ])
              return head?.toDo && kept ? { ...head, items: kept } : undefined
            },
            $modal.msg,
          ).finally(() => started)
          if (!current()) return
          offline.value = offline.value || items.fromCopy
          paper = { id: saver.id, copy: items.value }
          const opened = paper
          if (!items.fromCopy) keepLater.push(() => keepPaper(opened))
          // the questions are kept on the phone now; only an echo test writes its copy again (with the person it
          // is about), so no other screen holds the raw list beside the questions built from it
          if (todo.testType !== 'echo') paper = undefined
          if (todo.testType === 'echo') {
            if (items.value.echoPerson) {
              echoPerson.value = items.value.echoPerson
              $modal
                .alert('请注意，问卷测评的对象是' + String(items.value.echoPerson.name ?? ''))
                .catch(() => undefined)
            } else if (!isOffline()) warnOfEchoPerson(todo, current)
          }
          let list: Subject[]
          try {
            list = buildSubjects(items.value.items as GaugeItem[])
          } catch (failure) {
            if (!(failure instanceof OptionsError)) throw failure
            $modal.msg(failure.message)
            return
          }
          const kept = await keptAnswers
          if (!current()) return
          restoreSubjects(list, kept)
          subjectList.value = list
          previewOf.value = undefined
          changed()
          curSubject.value = 0
          firstType.value = list[0]?.type
          itemsLoaded.value = true
          saver.start()
        } catch (failure) {
          if (current()) loadFailed.value = true
          throw failure
        } finally {
          // a first page whose whole list never came does not stay on screen as if it could be answered
          if (current() && previewing.value) {
            subjectList.value = []
            previewOf.value = undefined
          }
          // after the paint of what this load put on screen, so that sealing them never holds that paint back
          if (keepLater.length) afterNextPaint(() => keepLater.forEach((keep) => keep()))
        }
      },
      { afterPaint: true },
    )
  }

  /** Shows the first page of a long questionnaire, with the answers kept before, and settles once it is painted. */
  async function showFirstPage(
    rows: GaugeItem[],
    announced: number | undefined,
    keptAnswers: Promise<unknown>,
    current: () => boolean,
  ): Promise<void> {
    let list: Subject[]
    try {
      list = buildSubjects(rows)
    } catch {
      // the whole list tells what cannot be read
      return
    }
    restoreSubjects(list, await keptAnswers.catch(() => undefined))
    if (!current() || list.length === 0) return
    previewOf.value = announced ?? list.length
    subjectList.value = list
    curSubject.value = 0
    firstType.value = list[0]?.type
    version.value++
    await new Promise<void>((painted) => afterNextPaint(painted))
  }

  onLoad(async (query) => {
    void prepareSnapshots()
    const index = Number(query.toDoIndex)
    params.toDoIndex = Number.isInteger(index) && index >= 0 ? index : 0
    params.testId = nice(query.testId) ? safeDecode(query.testId) : undefined
    params.todoTestId = nice(query.todoTestId) ? safeDecode(query.todoTestId) : undefined
    params.personId = nice(query.personId) ? safeDecode(query.personId) : undefined
    params.remark = nice(query.remark) ? safeDecode(query.remark) : undefined
    // the load starts in a task of its own, after the one that drew the screen: neither holds the page's
    // thread for the other
    await nextTask()
    await getTest()
  })
  onHide(flushSnapshot)
  onUnload(() => {
    flushSnapshot()
    stopAutosave()
    $off(RECORD_DELIVERED, delivered)
    $off(RECORD_REFUSED, refused)
  })

  async function submit(endTime: number) {
    const todo = toDo.value
    if (!todo) return
    submitting.value = true
    try {
      // Submitted while the sign-in of a return to the foreground is still loading the user info: the record
      // goes out with the person that arrives, never with an empty one.
      await session.personId()
      const body = buildSaveRecord({
        toDo: todo,
        subjects: subjectList.value,
        echoPerson: echoPerson.value,
        person: (user.person ?? {}) as PersonLike,
        personIdParam: params.personId,
        startTime: startTime.value,
        endTime,
      })
      const text = JSON.stringify(body)
      const kept = {
        testId: String(todo.testId),
        snapshotId: autosave?.id ?? '',
        kind: body.urlType,
        body: text,
        owner: currentSender().personId ?? '',
        queuedAt: Date.now(),
      }
      if (isOffline()) {
        await keepForLater(kept)
        return
      }
      let reason = ''
      try {
        await relogin()
        await saveRecord(body.urlType, text, (said) => {
          reason = said
        })
      } catch (failure) {
        // no network on the way (or the answer lost): the whole record waits in the outbox
        if (sendFailure(failure) === 'network') await keepForLater(kept)
        else if (reason) {
          // the request layer has shown the reason; the answers stay, and a waiting copy learns it too
          if (waiting.value) void queueRecord({ ...kept, refused: reason })
          waiting.value = { state: 'refused', reason }
        }
        return
      }
      await dropRecord(kept.testId)
      await submitted()
    } catch {
      // the request layer has told the user; answers, snapshot and autosave stay for another try
    } finally {
      submitting.value = false
      $modal.closeLoading()
    }
  }

  /** The record is kept whole to be sent when the network is back; the answers stay until it has gone. */
  async function keepForLater(entry: Parameters<typeof queueRecord>[0]) {
    flushSnapshot()
    if (!(await queueRecord(entry))) {
      $modal.msg('答卷未能保存在本机，请联网后再提交')
      return
    }
    waiting.value = { state: 'waiting' }
    $modal.closeLoading()
    await $modal.alert(KEPT_FOR_LATER).catch(() => undefined)
  }

  /** The backend has the record: what was kept of it goes, and the next questionnaire (or the enrolment) follows. */
  async function submitted() {
    stopAutosave()
    if (autosave) forgetAnswered(autosave.id)
    autosave = undefined
    paper = undefined
    waiting.value = undefined
    $modal.closeLoading()
    if (params.testId && !nice(user.person?.id)) {
      const query =
        `testId=${encodeURIComponent(params.testId)}` +
        (params.remark ? `&remark=${encodeURIComponent(params.remark)}` : '')
      await redirectTo(`/minePages/enroll?${query}`)
      return
    }
    await $modal.alert('提交成功').catch(() => undefined)
    await getTest()
  }

  // A record that waited for the network has reached the backend while its questionnaire is on screen.
  const delivered = (testId: unknown) => {
    if (!toDo.value || String(toDo.value.testId) !== String(testId) || submitting.value) return
    // the delivery has removed the snapshot already
    stopAutosave()
    autosave = undefined
    void submitted().catch(() => undefined)
  }
  $on(RECORD_DELIVERED, delivered)
  const refused = (testId: unknown) => void refreshWaiting(testId)
  $on(RECORD_REFUSED, refused)

  async function tapSubmit() {
    if (submitting.value) return
    const missing = firstUnanswered(subjectList.value)
    if (missing >= 0) {
      $modal.msg(incompleteMessage(missing))
      return
    }
    await $modal.confirm('是否确认提交问卷？')
    $modal.loading('提交中...')
    await submit(Date.now())
  }

  function clickProgress(position: number) {
    curSubject.value = position
    showProgress.value = false
  }

  const input = useAnswerInput({ subjectList, curSubject, changed, version })

  return {
    ...input,
    subjectList,
    curSubject,
    toDo,
    count,
    answered,
    progress,
    ringOffset,
    ringGlides,
    typeLabel,
    bodyStyle,
    itemsLoaded,
    loadFailed,
    loading,
    previewing,
    showProgress,
    showNotice,
    offline,
    waiting,
    getTest,
    tapSubmit,
    clickProgress,
  }
}
