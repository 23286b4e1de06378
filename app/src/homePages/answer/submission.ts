import { nice } from '@/plugins/helpers'
import { formatDate } from '@/plugins/helpers'
import type { ToDo } from '@/api/testplan'
import { recordKind, type SaveRecordRequest } from '@/api/testrecord'
import { answerList, answerTime, type Subject } from './subject'

export interface PersonLike {
  id?: number | string
  name?: string
  sex?: unknown
  birthday?: string
  deptId?: unknown
  dept_id?: unknown
  organizeid?: unknown
  [field: string]: unknown
}

export interface SubmissionInput {
  toDo: ToDo
  subjects: Subject[]
  /** The subject person of an "echo" to-do, when its look-up succeeded. */
  echoPerson?: PersonLike
  /** The signed-in person (the session's). */
  person: PersonLike
  /** The screen's `personId` parameter. */
  personIdParam?: string
  startTime: number
  endTime: number
  today?: Date
}

const or = <T>(value: unknown, fallback: T) => (nice(value) ? value : fallback)

/** The body of `saveRecord`, built before the silent sign-in so that what is sent is what was on screen. */
export function buildSaveRecord(input: SubmissionInput): SaveRecordRequest {
  const { toDo, person } = input
  const tested = toDo.testType === 'echo' && input.echoPerson ? input.echoPerson : person
  const today = formatDate(input.today ?? new Date(), 'yyyy-MM-dd')
  return {
    'no-async': true,
    urlType: recordKind(toDo.testType),
    test: { title: toDo.title, retest: toDo.retest, testId: toDo.testId, gaugeId: toDo.Id },
    person: {
      name: String(or(tested.name, '')),
      sex: or(tested.sex, 0),
      birthday: String(or(tested.birthday, today)),
      id: (or(tested.id, input.personIdParam) as string | number | undefined) ?? undefined,
      deptId: or(tested.deptId ?? tested.dept_id, 100),
      organizeid: or(tested.organizeid, 100),
    },
    personAnswer: {
      id: (or(input.personIdParam, person.id) as string | number | undefined) ?? undefined,
      name: String(or(person.name, '')),
    },
    startTime: input.startTime,
    endTime: input.endTime,
    answerTime: answerTime(input.startTime, input.endTime),
    subjectList: answerList(input.subjects),
  }
}
