/*
 * Turns taps and typing into writes on the question at `curSubject`, then calls `changed` so that
 * the caller can announce them. The questions are plain objects in a shallow list, so a write to
 * one redraws nothing by itself. A radio answer may also move `curSubject` on after a short wait.
 */
import { computed, type Ref, type ShallowRef } from 'vue'
import { sleep } from '@/plugins/helpers'
import { advanceOf, checkedIds, NONE, setSlavedisabled, typeBlank, type Subject } from './subject'

export interface AnswerInputState {
  subjectList: ShallowRef<Subject[]>
  curSubject: Ref<number>
  version: Ref<number>
  /** Tells the screen that an answer changed. */
  changed: () => void
}

/** How the user answers the current question and moves between questions. */
export function useAnswerInput({ subjectList, curSubject, version, changed }: AnswerInputState) {
  const count = computed(() => subjectList.value.length)
  const current = computed<Partial<Subject>>(() => {
    // Read only to depend on it: an answer written into a question triggers no recompute, a new
    // `version` does.
    void version.value
    const subject = subjectList.value[curSubject.value]
    return subject ? { ...subject } : {}
  })
  // The live question, for writing; `current` is a shallow copy, so a field set there would be
  // lost.
  const subjectNow = () => subjectList.value[curSubject.value]

  /** The question whose automatic move is pending. */
  let advancing: Subject | undefined

  async function radioChange(value: unknown) {
    const subject = subjectNow()
    if (!subject) return
    const chosen = String(value)
    // a second tap on the same option before the move is no new choice: it must not skip a question
    if (advancing === subject && subject.userAnswer === chosen) return
    subject.userAnswer = chosen
    let step = 1
    if (subject.master !== NONE) step = setSlavedisabled(subject, subjectList.value, chosen)
    // Must run before the move, as the sheet's `changed` marks the question at `curSubject` for
    // its snapshot.
    changed()
    if (subject.other === NONE) {
      const list = subjectList.value
      const advance = advanceOf(step, curSubject.value, list.length)
      advancing = subject
      await sleep(100)
      if (advancing === subject) advancing = undefined
      // Another load replaced the list during the wait, so this step no longer applies.
      if (list !== subjectList.value) return
      // Stops at the end: index 9 of 10 plus 1 stays 9.
      curSubject.value = Math.min(curSubject.value + advance, list.length - 1)
    } else if (chosen !== subject.other) {
      // Leaving the `other` option drops its typed text.
      subject.userAnswerJson = {}
      changed()
    }
  }

  function checkboxChange(value: unknown) {
    const subject = subjectNow()
    if (!subject) return
    const ids = checkedIds((Array.isArray(value) ? value : []).map(String), subject.justMe)
    subject.vmd = ids
    subject.userAnswer = ids.join(',')
    changed()
  }

  function type4input(position: number, text: unknown) {
    const subject = subjectNow()
    if (!subject) return
    subject.userAnswer = { ...typeBlank(subject.userAnswer, position, String(text ?? '')) }
    changed()
  }

  function otherInput(text: unknown) {
    const subject = subjectNow()
    if (!subject) return
    subject.userAnswerJson = { ...(subject.userAnswerJson ?? {}), other: String(text ?? '') }
    changed()
  }

  function textInput(text: unknown) {
    const subject = subjectNow()
    if (!subject) return
    subject.userAnswer = String(text ?? '')
    changed()
  }

  function modeSwitch(step: number) {
    const target = curSubject.value + step
    // Out-of-range steps are ignored, not clamped: -1 from index 0 does nothing.
    if (target < 0 || target >= count.value) return
    curSubject.value = target
  }

  function radioDisabled(subject: Partial<Subject>, optionId: string) {
    // The chosen option stays enabled: with answer '2', only '2' does.
    return !!subject.disabled && subject.userAnswer !== optionId
  }

  return {
    current,
    radioChange,
    checkboxChange,
    type4input,
    otherInput,
    textInput,
    modeSwitch,
    radioDisabled,
  }
}
