// The class-loading procedure is shared with the screens that pick a class; it lives in utils.
export * from '@/utils/departmentClasses'
