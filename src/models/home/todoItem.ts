import { asObject, int, text, type Json } from './read'

/** One to-do of the user (home card and schedule list). */
export class TodoItemBean {
  id?: string
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  /** 1 pending, 2 done. */
  taskStatus?: number
  title?: string
  content?: string
  userId?: string
  workCode?: string
  appTaskUrl?: string
  pcTaskUrl?: string
  requestId?: string
  completeTime?: string
  /** 1: the to-do has a page the app can open. */
  taskType?: number
  isRead?: number
  createBy?: string
  updateBy?: string

  constructor(init: Partial<TodoItemBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): TodoItemBean {
    const j = asObject(json, 'to-do')
    const b = new TodoItemBean()
    b.id = text(j, 'id')
    b.createUser = j.createUser
    b.createDept = j.createDept
    b.createTime = text(j, 'createTime')
    b.updateUser = j.updateUser
    b.updateTime = text(j, 'updateTime')
    b.status = int(j, 'status')
    b.isDeleted = int(j, 'isDeleted')
    b.taskStatus = int(j, 'taskStatus')
    b.title = text(j, 'title')
    b.content = text(j, 'content')
    b.userId = text(j, 'userId')
    b.workCode = text(j, 'workCode')
    b.appTaskUrl = text(j, 'appTaskUrl')
    b.pcTaskUrl = text(j, 'pcTaskUrl')
    b.requestId = text(j, 'requestId')
    b.completeTime = text(j, 'completeTime')
    b.taskType = int(j, 'taskType')
    b.isRead = int(j, 'isRead')
    b.createBy = text(j, 'createBy')
    b.updateBy = text(j, 'updateBy')
    return b
  }

  toJson(): Json {
    return {
      id: this.id,
      createUser: this.createUser,
      createDept: this.createDept,
      createTime: this.createTime,
      updateUser: this.updateUser,
      updateTime: this.updateTime,
      status: this.status,
      isDeleted: this.isDeleted,
      taskStatus: this.taskStatus,
      title: this.title,
      content: this.content,
      userId: this.userId,
      workCode: this.workCode,
      appTaskUrl: this.appTaskUrl,
      pcTaskUrl: this.pcTaskUrl,
      requestId: this.requestId,
      completeTime: this.completeTime,
      taskType: this.taskType,
      isRead: this.isRead,
      createBy: this.createBy,
      updateBy: this.updateBy,
    }
  }
}
