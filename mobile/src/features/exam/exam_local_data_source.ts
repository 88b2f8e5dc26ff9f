import { box } from '../../platform/storage/box_store';

const examBox = () => box('exam');

/** The box "exam": one entry per exam started on this device whose result has not been sent, key and value its id. */
export class ExamLocalDataSource {
  async addExamModuleId(id: string): Promise<void> {
    examBox().put(id, id);
  }

  async removeExamModuleId(id: string): Promise<void> {
    examBox().delete(id);
  }

  /** In the box's key order. */
  async getAllExamModuleIds(): Promise<string[]> {
    return examBox()
      .values()
      .map((value) => String(value));
  }
}
