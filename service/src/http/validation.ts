import type { FastifySchemaValidationError } from 'fastify/types/schema'

interface SchemaLike {
  title?: string
  properties?: Record<string, SchemaLike>
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
}

const PART_NAMES: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** The field's display name: the schema's title, else its name in the request. */
function fieldName(e: FastifySchemaValidationError): string {
  const parent = (e as { parentSchema?: SchemaLike }).parentSchema
  if (e.keyword === 'required') {
    const missing = String((e.params as { missingProperty?: string }).missingProperty ?? '')
    return parent?.properties?.[missing]?.title ?? missing
  }
  if (parent?.title) return parent.title
  const last = e.instancePath.split('/').filter(Boolean).pop()
  return last ?? ''
}

/** One clear Chinese sentence for the first failed rule of a request. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  // a union reports its branches first; its own error carries the field's title
  const e = errors.find((x) => x.keyword === 'anyOf') ?? errors[0]
  if (!e) return '参数错误'
  const name = fieldName(e)
  const parent = (e as { parentSchema?: SchemaLike }).parentSchema
  if (name === '') {
    // the whole body or query is of the wrong kind
    return `${PART_NAMES[context] ?? '参数'}格式不正确`
  }
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${name}`
    case 'minLength':
      return parent?.minLength === 1 ? `${name}不能为空` : `${name}长度不能少于${parent?.minLength}位`
    case 'maxLength':
      return `${name}长度不能超过${parent?.maxLength}位`
    case 'minimum':
    case 'exclusiveMinimum':
      return parent?.minimum !== undefined ? `${name}不能小于${parent.minimum}` : `${name}超出范围`
    case 'maximum':
    case 'exclusiveMaximum':
      return parent?.maximum !== undefined ? `${name}不能大于${parent.maximum}` : `${name}超出范围`
    case 'type':
      return `${name}格式不正确`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    case 'const':
    case 'enum':
    case 'anyOf':
      return `${name}取值无效`
    default:
      return `${name}不合法`
  }
}
