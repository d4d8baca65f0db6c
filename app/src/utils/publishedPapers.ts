/** The published ordinary papers, all on one page: the paper list shows them and the workbench counts them. */
export const PAPER_LIST_QUERY = { currentPage: 1, pageSize: 9999 } as const
export const PAPER_LIST_BODY = { state: 1, examType: 'ordinary' } as const
