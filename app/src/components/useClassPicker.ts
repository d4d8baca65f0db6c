import { ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { OrganisationApi } from '@/api'
import { settle } from '@/request/settle'
import { departmentReplies, loadDepartmentClasses } from '@/utils/departmentClasses'
import { idText } from '@/utils/json'

export interface ClassOption {
  classId: string
  className: string
}

/**
 * The class picker of the adding screens: every class of the shown departments, appended to the
 * single column as each department's answer arrives.
 */
export function useClassPicker() {
  const classColumns = ref<ClassOption[]>([])
  // Opened again while the last opening still loads: only the newest opening fills the column.
  const replies = departmentReplies()

  function loadClasses() {
    classColumns.value = []
    return loadDepartmentClasses(
      {
        getDepartMent: () => settle(OrganisationApi.getDepartMent()),
        getClassListFun: (query, body) => settle(OrganisationApi.getClassListFun(query, body)),
      },
      () => undefined,
      (_index, classes) => {
        classColumns.value = [
          ...classColumns.value,
          ...classes.map((schoolClass) => ({ classId: idText(schoolClass.classId), className: schoolClass.className })),
        ]
      },
      replies,
    )
  }

  /** The class picked on confirmation; nothing when the column was empty. */
  function chosenClass({ selectedOptions }: PickerConfirmEventParams): ClassOption | undefined {
    const chosen = selectedOptions[0] as Partial<ClassOption> | undefined
    if (chosen?.classId === undefined) return undefined
    return { classId: String(chosen.classId), className: String(chosen.className ?? '') }
  }

  return { classColumns, loadClasses, chosenClass }
}
