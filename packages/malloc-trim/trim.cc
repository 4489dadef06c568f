// trim(): hands the free pages of every malloc arena back to the system.
// Returns whether anything was released; false where the C library is not glibc.
#include <node_api.h>
#if defined(__GLIBC__)
#include <malloc.h>
#endif

static napi_value Trim(napi_env env, napi_callback_info) {
#if defined(__GLIBC__)
  bool released = malloc_trim(0) != 0;
#else
  bool released = false;
#endif
  napi_value result;
  napi_get_boolean(env, released, &result);
  return result;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  if (napi_create_function(env, "trim", NAPI_AUTO_LENGTH, Trim, nullptr, &fn) != napi_ok) return nullptr;
  if (napi_set_named_property(env, exports, "trim", fn) != napi_ok) return nullptr;
  return exports;
}
